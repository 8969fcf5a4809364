package app.fenlo.device

import android.content.Context
import android.content.Intent

internal object Prefs {
  private const val FILE = "fenlo.device"
  private const val POWER_LAUNCH = "powerLaunch"

  fun powerLaunch(context: Context): Boolean =
    context.getSharedPreferences(FILE, Context.MODE_PRIVATE).getBoolean(POWER_LAUNCH, false)

  fun setPowerLaunch(context: Context, on: Boolean) {
    context.getSharedPreferences(FILE, Context.MODE_PRIVATE).edit().putBoolean(POWER_LAUNCH, on).apply()
  }
}

internal object Launch {
  fun openApp(context: Context) {
    val intent = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT)
    context.startActivity(intent)
  }
}
