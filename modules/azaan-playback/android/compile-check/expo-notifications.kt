// Declared signatures (node_modules/expo-notifications/android/.../service/ExpoFirebaseMessagingService.kt),
// for the compile check only.
package expo.modules.notifications.service

import com.google.firebase.messaging.FirebaseMessagingService
import com.google.firebase.messaging.RemoteMessage

open class ExpoFirebaseMessagingService : FirebaseMessagingService() {
  override fun onMessageReceived(remoteMessage: RemoteMessage): Unit = TODO()

  override fun onNewToken(token: String): Unit = TODO()

  override fun onDeletedMessages(): Unit = TODO()
}
