package ge.zorbi.calllockscreen

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * A press on the call notification that must not open the app (Decline): the app's JavaScript
 * handles it as a headless task, in the running app or in a process started for it. The
 * ringing service keeps going until the app has sent the call's end and takes the call away.
 */
class CallActionTaskService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
    val action = intent?.getStringExtra(CallNotifications.EXTRA_ACTION) ?: return null
    val call = IncomingCall.fromBundle(intent.getBundleExtra(CallNotifications.EXTRA_CALL)) ?: return null
    val data = Arguments.createMap().apply { call.data.forEach { (key, value) -> putString(key, value) } }
    val event = Arguments.createMap().apply {
      putString("actionId", action)
      putString("id", call.callId)
      putMap("data", data)
    }
    // Allowed while the app is in front too: a press from the notification shade.
    return HeadlessJsTaskConfig(TASK_NAME, event, TASK_TIMEOUT_MS, true)
  }

  companion object {
    /** The task the app registers at its entry. */
    const val TASK_NAME = "ZorbiCallAction"
    private const val TASK_TIMEOUT_MS = 20_000L
  }
}
