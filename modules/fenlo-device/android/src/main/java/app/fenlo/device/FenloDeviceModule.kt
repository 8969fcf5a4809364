package app.fenlo.device

import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.wifi.WifiManager
import android.os.Build
import android.provider.Settings
import android.util.Base64
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.DatagramPacket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.MulticastSocket
import java.net.NetworkInterface
import kotlin.concurrent.thread

// What no maintained library offers, kept small: the overlay permission, the
// power-connected receiver the foreground service registers while it runs,
// the power-launch flag the receivers read, and the short name's multicast
// socket (UDP 5353 on 224.0.0.251 under a Wi-Fi multicast lock). The name
// queries themselves are answered in the app's TypeScript.

class FenloDeviceModule : Module() {
  private var socket: MulticastSocket? = null
  private var lock: WifiManager.MulticastLock? = null
  private var powerReceiver: PowerReceiver? = null

  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  override fun definition() = ModuleDefinition {
    Name("FenloDevice")

    Events("onMulticastPacket", "onMulticastError", "onPowerConnected")

    Function("canDrawOverlays") {
      Settings.canDrawOverlays(context)
    }

    Function("setPowerLaunch") { on: Boolean ->
      Prefs.setPowerLaunch(context, on)
    }

    Function("startPowerReceiver") {
      if (powerReceiver == null) {
        val receiver = PowerReceiver { connected -> sendEvent("onPowerConnected", mapOf("connected" to connected)) }
        val filter = IntentFilter().apply {
          addAction(Intent.ACTION_POWER_CONNECTED)
          addAction(Intent.ACTION_POWER_DISCONNECTED)
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
        } else {
          context.registerReceiver(receiver, filter)
        }
        powerReceiver = receiver
      }
    }

    Function("stopPowerReceiver") {
      stopPower()
    }

    AsyncFunction("openMulticast") {
      if (socket != null) return@AsyncFunction
      val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
      val l = wifi.createMulticastLock("fenlo-short-name").apply {
        setReferenceCounted(false)
        acquire()
      }
      val s = MulticastSocket(null).apply {
        reuseAddress = true
        bind(InetSocketAddress(MDNS_PORT))
        timeToLive = 255
      }
      try {
        val wifiIf = wifiInterface()
        // answers to the group leave where the queries came in, not by whatever route is the default
        wifiIf?.let { s.networkInterface = it }
        s.joinGroup(InetSocketAddress(InetAddress.getByName(MDNS_GROUP), MDNS_PORT), wifiIf)
      } catch (e: Exception) {
        s.close()
        l.release()
        throw e
      }
      socket = s
      lock = l
      thread(name = "fenlo-mdns", isDaemon = true) { receive(s) }
    }

    AsyncFunction("sendMulticast") { data: String, address: String, port: Int ->
      val s = socket ?: throw IllegalStateException("multicast socket closed")
      val bytes = Base64.decode(data, Base64.NO_WRAP)
      s.send(DatagramPacket(bytes, bytes.size, InetAddress.getByName(address), port))
    }

    Function("closeMulticast") {
      closeMulticast()
    }

    OnDestroy {
      closeMulticast()
      stopPower()
    }
  }

  private fun receive(s: MulticastSocket) {
    val buffer = ByteArray(9000)
    while (!s.isClosed) {
      try {
        val packet = DatagramPacket(buffer, buffer.size)
        s.receive(packet)
        val data = Base64.encodeToString(packet.data, packet.offset, packet.length, Base64.NO_WRAP)
        sendEvent("onMulticastPacket", mapOf("data" to data, "address" to (packet.address?.hostAddress ?: ""), "port" to packet.port))
      } catch (e: Exception) {
        if (!s.isClosed) sendEvent("onMulticastError", mapOf("message" to (e.message ?: e.javaClass.simpleName)))
        return
      }
    }
  }

  private fun wifiInterface(): NetworkInterface? =
    NetworkInterface.getNetworkInterfaces()?.toList()?.firstOrNull { ni ->
      ni.isUp && !ni.isLoopback && ni.supportsMulticast() && ni.inetAddresses.toList().any { it.address.size == 4 }
    }

  private fun closeMulticast() {
    socket?.close()
    socket = null
    lock?.let { if (it.isHeld) it.release() }
    lock = null
  }

  private fun stopPower() {
    powerReceiver?.let {
      try {
        context.unregisterReceiver(it)
      } catch (_: IllegalArgumentException) {
        // already gone with its context
      }
    }
    powerReceiver = null
  }

  companion object {
    const val MDNS_PORT = 5353
    const val MDNS_GROUP = "224.0.0.251"
  }
}
