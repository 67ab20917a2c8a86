// Declared signatures (Firebase Messaging 25, as expo-notifications calls it), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.google.firebase.messaging

import android.app.Service
import android.content.Intent
import android.os.IBinder

// A Java class: its getters are read as properties.
class RemoteMessage {
  val data: Map<String, String> get() = TODO()
  val messageId: String? get() = TODO()

  /** The priority the message was delivered with; lower than `originalPriority` when Firebase demoted it. */
  val priority: Int get() = TODO()
  val originalPriority: Int get() = TODO()

  companion object {
    const val PRIORITY_UNKNOWN = 0
    const val PRIORITY_HIGH = 1
    const val PRIORITY_NORMAL = 2
  }
}

// com.google.firebase.messaging.EnhancedIntentService: binds and starts itself; both are final.
abstract class EnhancedIntentService : Service() {
  final override fun onBind(intent: Intent?): IBinder? = TODO()

  final override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = TODO()

  override fun onDestroy(): Unit = TODO()
}

// Concrete, as in the library: nothing is left to implement.
open class FirebaseMessagingService : EnhancedIntentService() {
  open fun onMessageReceived(message: RemoteMessage): Unit = TODO()

  open fun onDeletedMessages(): Unit = TODO()

  open fun onMessageSent(msgId: String): Unit = TODO()

  open fun onSendError(msgId: String, exception: Exception): Unit = TODO()

  open fun onNewToken(token: String): Unit = TODO()
}
