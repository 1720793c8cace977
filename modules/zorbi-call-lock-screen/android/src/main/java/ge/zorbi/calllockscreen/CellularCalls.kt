package ge.zorbi.calllockscreen

import android.content.Context
import android.media.AudioManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.telephony.PhoneStateListener
import android.telephony.TelephonyManager
import java.util.concurrent.Executor

/**
 * Whether a phone call of the cellular network holds the phone's audio. The audio mode tells it
 * without a permission: a cellular call puts the phone in MODE_IN_CALL, the app's own calls use
 * MODE_IN_COMMUNICATION. Before Android 12 the call state says the same, also without one.
 */
class CellularCalls(private val context: Context, private val onChange: (Boolean) -> Unit) {
  private val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
  private val main = Handler(Looper.getMainLooper())
  private var modeListener: Any? = null
  private var stateListener: PhoneStateListener? = null

  fun active(): Boolean = audio.mode == AudioManager.MODE_IN_CALL

  fun start() {
    if (modeListener != null || stateListener != null) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      val listener = AudioManager.OnModeChangedListener { mode -> onChange(mode == AudioManager.MODE_IN_CALL) }
      audio.addOnModeChangedListener(Executor { command -> main.post(command) }, listener)
      modeListener = listener
    } else {
      @Suppress("DEPRECATION")
      val listener = object : PhoneStateListener() {
        @Deprecated("Deprecated in Java")
        override fun onCallStateChanged(state: Int, phoneNumber: String?) {
          onChange(state == TelephonyManager.CALL_STATE_OFFHOOK && active())
        }
      }
      val telephony = context.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager
      @Suppress("DEPRECATION")
      telephony.listen(listener, PhoneStateListener.LISTEN_CALL_STATE)
      stateListener = listener
    }
  }

  fun stop() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      (modeListener as? AudioManager.OnModeChangedListener)?.let { audio.removeOnModeChangedListener(it) }
    }
    stateListener?.let { listener ->
      val telephony = context.getSystemService(Context.TELEPHONY_SERVICE) as TelephonyManager
      @Suppress("DEPRECATION")
      telephony.listen(listener, PhoneStateListener.LISTEN_NONE)
    }
    modeListener = null
    stateListener = null
  }
}
