// Declared signatures (Android reference, android.content.res), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.res

import java.io.FileDescriptor

class Resources {
  fun getIdentifier(name: String?, defType: String?, defPackage: String?): Int = TODO()

  fun openRawResourceFd(id: Int): AssetFileDescriptor = TODO()
}

class AssetFileDescriptor : java.io.Closeable {
  val fileDescriptor: FileDescriptor get() = TODO()
  val startOffset: Long get() = TODO()
  val length: Long get() = TODO()

  override fun close(): Unit = TODO()
}

class Configuration
