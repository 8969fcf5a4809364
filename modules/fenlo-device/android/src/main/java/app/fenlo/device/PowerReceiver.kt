package app.fenlo.device

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

// Registered by the foreground service while it runs. Power connected opens
// the app when the user asked for that; it may start an activity from the
// background because the overlay permission exempts it. Both changes go on
// to the app's JavaScript, which decides what a disconnect does.
class PowerReceiver(private val onChange: (Boolean) -> Unit) : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      Intent.ACTION_POWER_CONNECTED -> {
        if (Prefs.powerLaunch(context)) Launch.openApp(context)
        onChange(true)
      }
      Intent.ACTION_POWER_DISCONNECTED -> onChange(false)
    }
  }
}
