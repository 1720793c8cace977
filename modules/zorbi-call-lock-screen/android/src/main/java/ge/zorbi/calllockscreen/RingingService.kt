package ge.zorbi.calllockscreen

import android.app.NotificationManager
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import java.net.HttpURLConnection
import java.net.URL

/**
 * The foreground service of one ringing call (Android 12 and later): its notification is the
 * system's incoming-call notification, and the phone-call type keeps the process while it rings.
 * It stops when the app takes the call away (answered, declined, ended), or after the call's
 * timeout, as the notification's own timeout would remove it.
 */
class RingingService : Service() {
  private val main = Handler(Looper.getMainLooper())
  private val timeout = Runnable { stopRinging() }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // Never started this way before Android 12 (see start), so no foreground is owed there.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
      stopSelf()
      return START_NOT_STICKY
    }
    val call = IncomingCall.fromBundle(intent?.getBundleExtra(CallNotifications.EXTRA_CALL))
    // A service started for the foreground must enter it before it may stop: stopping first makes
    // Android end the app ("did not start in time"). So the foreground comes first, always.
    startForeground(
      CallNotifications.NOTIFICATION_ID,
      if (call != null) CallNotifications.build(this, call, null) else CallNotifications.placeholder(this),
      ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL,
    )
    inForeground = true
    // Nothing to ring, or the app took the call away before the service came up: stop now.
    if (call == null || current?.callId != call.callId) {
      stopRinging()
      return START_NOT_STICKY
    }
    main.removeCallbacks(timeout)
    main.postDelayed(timeout, call.timeoutMs)
    loadAvatar(call)
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    main.removeCallbacks(timeout)
    current = null
    inForeground = false
    super.onDestroy()
  }

  private fun stopRinging() {
    current = null
    stopForeground(STOP_FOREGROUND_REMOVE)
    stopSelf()
    CallWindow.refresh()
  }

  /** The caller's picture, small and from the app's own allowed address; the call rings without it meanwhile. */
  private fun loadAvatar(call: IncomingCall) {
    if (!call.avatarUrl.startsWith("https://") && !call.avatarUrl.startsWith("http://")) return
    Thread {
      val picture = try {
        download(call.avatarUrl)
      } catch (failure: Exception) {
        null
      } catch (tooLarge: OutOfMemoryError) {
        // The call rings without the picture.
        null
      } ?: return@Thread
      main.post {
        if (current?.callId != call.callId || Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return@post
        val manager = getSystemService(NotificationManager::class.java)
        manager.notify(CallNotifications.NOTIFICATION_ID, CallNotifications.build(this, call, picture))
      }
    }.start()
  }

  private fun download(address: String): Bitmap? {
    val connection = URL(address).openConnection() as HttpURLConnection
    connection.connectTimeout = 3_000
    connection.readTimeout = 3_000
    connection.instanceFollowRedirects = false
    try {
      if (connection.responseCode != 200) return null
      val bytes = connection.inputStream.use { input -> input.readNBytesCapped(MAX_AVATAR_BYTES) } ?: return null
      // The bounds first, then a decode sampled down to about the size shown: a large photo
      // decoded whole could take more memory than the app has.
      val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
      BitmapFactory.decodeByteArray(bytes, 0, bytes.size, bounds)
      if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null
      val sampled = BitmapFactory.Options().apply { inSampleSize = avatarSampleSize(bounds.outWidth, bounds.outHeight, AVATAR_SIDE) }
      val picture = BitmapFactory.decodeByteArray(bytes, 0, bytes.size, sampled) ?: return null
      // The middle square, as the round picture of a call shows it.
      val square = minOf(picture.width, picture.height)
      val middle = Bitmap.createBitmap(picture, (picture.width - square) / 2, (picture.height - square) / 2, square, square)
      val side = minOf(square, AVATAR_SIDE)
      return Bitmap.createScaledBitmap(middle, side, side, true)
    } finally {
      connection.disconnect()
    }
  }

  companion object {
    private const val MAX_AVATAR_BYTES = 1_000_000
    private const val AVATAR_SIDE = 256

    /** Whether the running service has entered the foreground: only then may it be stopped from outside. */
    @Volatile
    private var inForeground = false

    /** The call this process rings for now, or null. Read by the app and by the main activity. */
    @Volatile
    var current: IncomingCall? = null
      private set

    /** Starts ringing for `call`; false when Android refuses the service (the app then rings another way). */
    fun start(context: Context, call: IncomingCall): Boolean {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return false
      val intent = Intent(context, RingingService::class.java).putExtra(CallNotifications.EXTRA_CALL, call.toBundle())
      return try {
        context.startForegroundService(intent)
        current = call
        true
      } catch (refused: IllegalStateException) {
        // ForegroundServiceStartNotAllowedException: a push of normal priority, a battery saver.
        false
      } catch (refused: SecurityException) {
        false
      }
    }

    /** Stops ringing when `callId` is the call that rings; true when it was. */
    fun stop(context: Context, callId: String): Boolean {
      if (current?.callId != callId) return false
      current = null
      // Not in the foreground yet: the service stops itself once it is (onStartCommand).
      if (inForeground) context.stopService(Intent(context, RingingService::class.java))
      return true
    }
  }
}

/** The largest power of two that keeps the picture's shorter side at `side` or more (1 for a small one). */
internal fun avatarSampleSize(width: Int, height: Int, side: Int): Int {
  var sample = 1
  while (minOf(width, height) / (sample * 2) >= side) sample *= 2
  return sample
}

/** At most `limit` bytes; null when the stream holds more. */
private fun java.io.InputStream.readNBytesCapped(limit: Int): ByteArray? {
  val out = java.io.ByteArrayOutputStream()
  val buffer = ByteArray(16_384)
  while (true) {
    val read = read(buffer)
    if (read < 0) return out.toByteArray()
    if (out.size() + read > limit) return null
    out.write(buffer, 0, read)
  }
}
