package ge.zorbi.calllockscreen

import android.annotation.TargetApi
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Person
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.drawable.Icon
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import android.os.Bundle
import java.security.MessageDigest
import java.security.SecureRandom

/**
 * One ringing call as the app's notification shows it. Every text was checked by the app before it
 * came here (plain text, sensible lengths); `avatarUrl` is an absolute address the app allows, or
 * empty.
 */
data class IncomingCall(
  val callId: String,
  val title: String,
  val body: String,
  val declineTitle: String,
  val answerTitle: String,
  val avatarUrl: String,
  val timeoutMs: Long,
  val color: Int,
  /** Kept with the notification and given back to the app with every press. */
  val data: Map<String, String>,
) {
  fun toBundle(): Bundle = Bundle().apply {
    putString(KEY_CALL_ID, callId)
    putString(KEY_TITLE, title)
    putString(KEY_BODY, body)
    putString(KEY_DECLINE, declineTitle)
    putString(KEY_ANSWER, answerTitle)
    putString(KEY_AVATAR, avatarUrl)
    putLong(KEY_TIMEOUT, timeoutMs)
    putInt(KEY_COLOR, color)
    putBundle(KEY_DATA, Bundle().apply { data.forEach { (key, value) -> putString(key, value) } })
  }

  companion object {
    private const val KEY_CALL_ID = "callId"
    private const val KEY_TITLE = "title"
    private const val KEY_BODY = "body"
    private const val KEY_DECLINE = "declineTitle"
    private const val KEY_ANSWER = "answerTitle"
    private const val KEY_AVATAR = "avatarUrl"
    private const val KEY_TIMEOUT = "timeoutMs"
    private const val KEY_COLOR = "color"
    private const val KEY_DATA = "data"

    /** Null when the bundle does not describe a call (it is then ignored). */
    fun fromBundle(bundle: Bundle?): IncomingCall? {
      if (bundle == null) return null
      val callId = bundle.getString(KEY_CALL_ID).orEmpty()
      if (callId.isEmpty()) return null
      val data = bundle.getBundle(KEY_DATA)
      return IncomingCall(
        callId = callId,
        title = bundle.getString(KEY_TITLE).orEmpty(),
        body = bundle.getString(KEY_BODY).orEmpty(),
        declineTitle = bundle.getString(KEY_DECLINE).orEmpty(),
        answerTitle = bundle.getString(KEY_ANSWER).orEmpty(),
        avatarUrl = bundle.getString(KEY_AVATAR).orEmpty(),
        timeoutMs = bundle.getLong(KEY_TIMEOUT, 45_000L),
        color = bundle.getInt(KEY_COLOR),
        data = if (data == null) emptyMap() else data.keySet().associateWith { key -> data.getString(key).orEmpty() },
      )
    }

    /** From the app's record of texts; null when it names no call. */
    fun fromMap(map: Map<String, Any?>): IncomingCall? {
      fun text(key: String) = map[key] as? String ?: ""
      val callId = text(KEY_CALL_ID)
      if (callId.isEmpty()) return null
      @Suppress("UNCHECKED_CAST")
      val data = (map[KEY_DATA] as? Map<String, Any?>)?.mapValues { (_, value) -> value as? String ?: "" } ?: emptyMap()
      return IncomingCall(
        callId = callId,
        title = text(KEY_TITLE),
        body = text(KEY_BODY),
        declineTitle = text(KEY_DECLINE),
        answerTitle = text(KEY_ANSWER),
        avatarUrl = text(KEY_AVATAR),
        timeoutMs = (map[KEY_TIMEOUT] as? Number)?.toLong() ?: 45_000L,
        color = parseColor(text(KEY_COLOR)),
        data = data,
      )
    }

    private fun parseColor(text: String): Int =
      if (Regex("^#[0-9a-fA-F]{6}$").matches(text)) (0xFF000000 or text.substring(1).toLong(16)).toInt() else 0xFF7B3FE4.toInt()
  }
}

/** The ringing channel, the call notification and the intents of its presses. */
object CallNotifications {
  /** A channel's sound is fixed once it exists: ringing with the ringtone needs a channel of its own. */
  const val CHANNEL_ID = "zorbi-ringing"
  /** The channel of earlier versions, which rang with the notification sound. */
  private const val OLD_CHANNEL_ID = "zorbi-calls"
  const val NOTIFICATION_ID = 0x2017

  /** Extras of the intents the notification starts: what was pressed, and for which call. */
  const val EXTRA_ACTION = "ge.zorbi.call.action"
  const val EXTRA_CALL = "ge.zorbi.call.data"
  /** A tap on the notification's body: the app comes up and the ring stops. */
  const val ACTION_OPEN = "default"
  /** The full-screen intent (a locked or idle phone): the app comes up over the lock screen and the ring goes on. */
  const val ACTION_FULL_SCREEN = "full_screen"
  const val ACTION_ANSWER = "answer"
  const val ACTION_DECLINE = "decline"
  const val EXTRA_PRESS_KEY = "ge.zorbi.call.key"

  /**
   * A secret of this process that only the call notification's own intents carry. The main
   * activity is exported, and a call id alone may be guessed (a service may number its calls), so
   * an intent from another app naming the ringing call must not count as Answer.
   */
  private val pressKey: String by lazy {
    ByteArray(16).also { SecureRandom().nextBytes(it) }.joinToString("") { "%02x".format(it) }
  }

  fun carriesPressKey(intent: Intent?): Boolean {
    val key = intent?.getStringExtra(EXTRA_PRESS_KEY) ?: return false
    return MessageDigest.isEqual(key.toByteArray(), pressKey.toByteArray())
  }

  /**
   * Creates the ringing channel: the phone's ringtone at ringtone volume, so that the ringer mode
   * decides (silent: nothing; vibrate: the vibration only), and the ring's vibration pattern.
   */
  fun ensureChannel(context: Context, name: String, vibration: LongArray) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java)
    manager.deleteNotificationChannel(OLD_CHANNEL_ID)
    val channel = NotificationChannel(CHANNEL_ID, name, NotificationManager.IMPORTANCE_HIGH).apply {
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      val ringtone = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE)
      val attributes = AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
        .build()
      setSound(ringtone, attributes)
      enableVibration(true)
      vibrationPattern = vibration
    }
    // Made again with the same settings: only the name (a new catalogue text) can change.
    manager.createNotificationChannel(channel)
  }

  /** The app's main screen, told what was pressed; the same intent the launcher's would be otherwise. */
  fun launchIntent(context: Context, action: String, call: IncomingCall): Intent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return launch
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      .putExtra(EXTRA_ACTION, action)
      .putExtra(EXTRA_CALL, call.toBundle())
      .putExtra(EXTRA_PRESS_KEY, pressKey)
  }

  private fun activityIntent(context: Context, action: String, call: IncomingCall, requestCode: Int): PendingIntent? {
    val intent = launchIntent(context, action, call) ?: return null
    return PendingIntent.getActivity(context, requestCode, intent, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
  }

  private fun declineIntent(context: Context, call: IncomingCall): PendingIntent {
    val intent = Intent(context, CallActionTaskService::class.java)
      .putExtra(EXTRA_ACTION, ACTION_DECLINE)
      .putExtra(EXTRA_CALL, call.toBundle())
    return PendingIntent.getService(context, 3, intent, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
  }

  /** The system's incoming-call notification (Android 12 and later), with the caller's picture once it loaded. */
  @TargetApi(Build.VERSION_CODES.S)
  fun build(context: Context, call: IncomingCall, avatar: Bitmap?): Notification {
    val caller = Person.Builder()
      .setName(call.title)
      .setImportant(true)
      .apply { if (avatar != null) setIcon(Icon.createWithBitmap(avatar)) }
      .build()
    val fullScreen = activityIntent(context, ACTION_FULL_SCREEN, call, 1)
    val body = activityIntent(context, ACTION_OPEN, call, 4)
    val answer = activityIntent(context, ACTION_ANSWER, call, 2)
      ?: throw IllegalStateException("The app has no launch activity.")
    val style = Notification.CallStyle.forIncomingCall(caller, declineIntent(context, call), answer)
    val notification = Notification.Builder(context, CHANNEL_ID)
      .setSmallIcon(smallIcon(context))
      .setContentTitle(call.title)
      .setContentText(call.body)
      .setCategory(Notification.CATEGORY_CALL)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setColor(call.color)
      .setOngoing(true)
      .setAutoCancel(false)
      .setOnlyAlertOnce(true)
      .setTimeoutAfter(call.timeoutMs)
      .setFullScreenIntent(fullScreen, true)
      .setContentIntent(body)
      .setStyle(style)
      .addPerson(caller)
      .addExtras(Bundle().apply { putBundle(EXTRA_CALL, call.toBundle()) })
      .build()
    // The ringtone repeats until the notification goes.
    notification.flags = notification.flags or Notification.FLAG_INSISTENT
    return notification
  }

  /** A quiet notification for a ringing service that has no call to show and stops at once. */
  @TargetApi(Build.VERSION_CODES.S)
  fun placeholder(context: Context): Notification =
    Notification.Builder(context, CHANNEL_ID)
      .setSmallIcon(smallIcon(context))
      .setCategory(Notification.CATEGORY_CALL)
      .build()

  private fun smallIcon(context: Context): Int {
    val icon = context.resources.getIdentifier("ic_notification", "drawable", context.packageName)
    return if (icon != 0) icon else context.applicationInfo.icon
  }
}
