// Declared signatures (Firebase Messaging 25, as expo-notifications calls it), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.google.firebase.messaging

import android.app.Service
import android.content.Intent
import android.os.IBinder

class RemoteMessage {
  val data: Map<String, String> get() = TODO()
}

// Really a subclass of EnhancedIntentService; only the members the module touches.
abstract class FirebaseMessagingService : Service() {
  override fun onBind(intent: Intent?): IBinder? = TODO()

  open fun onMessageReceived(message: RemoteMessage): Unit = TODO()

  open fun onNewToken(token: String): Unit = TODO()

  open fun onDeletedMessages(): Unit = TODO()
}
