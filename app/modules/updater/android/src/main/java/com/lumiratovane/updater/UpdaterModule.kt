package com.lumiratovane.updater

import android.app.DownloadManager
import android.content.Context
import android.content.Intent
import android.database.Cursor
import android.net.Uri
import android.os.Build
import android.os.Environment
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest

class DownloadArgs : Record {
  @Field val url: String = ""
  @Field val code: Double = 0.0
  @Field val name: String = ""
  @Field val sha256: String = ""
}

class StatusArgs : Record {
  @Field val id: Double = 0.0
}

class PathArgs : Record {
  @Field val path: String = ""
}

private const val APK_TYPE = "application/vnd.android.package-archive"
private const val CHUNK_BYTES = 64 * 1024

/**
 * The host side of the app's `lumira/updater` channel: the system download manager fetches the
 * package into the app's own download folder, the installer receives it through our provider, and
 * the digest is computed here, off the JavaScript and interface threads.
 */
class UpdaterModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val downloads: DownloadManager
    get() = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager

  override fun definition() = ModuleDefinition {
    Name("LumiraUpdater")

    AsyncFunction("startDownload") { args: DownloadArgs ->
      val fileName = "lumira-tovane-${args.code.toLong()}.apk"
      // The download manager never overwrites: an older attempt of the same version would make
      // it write "…-1.apk" beside it, so the folder keeps one file per version.
      File(context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS), fileName).delete()
      val request = DownloadManager.Request(Uri.parse(args.url))
        .setTitle("Lumira Tovane ${args.name}")
        .setDescription("Actualización de la app")
        .setMimeType(APK_TYPE)
        .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
        .setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, fileName)
      downloads.enqueue(request).toDouble()
    }

    AsyncFunction("downloadStatus") { args: StatusArgs ->
      val query = DownloadManager.Query().setFilterById(args.id.toLong())
      downloads.query(query).use { cursor -> statusOf(cursor) }
    }

    AsyncFunction("canInstall") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }

    AsyncFunction("install") { args: PathArgs ->
      val file = File(args.path)
      val address = FileProvider.getUriForFile(context, "${context.packageName}.updates", file)
      // Without the permission the system installer itself leads to "Allow from this source" and
      // carries on once it is granted.
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(address, APK_TYPE)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }

    AsyncFunction("sha256OfFile") Coroutine { args: PathArgs ->
      withContext(Dispatchers.IO) { sha256Hex(File(args.path)) }
    }
  }
}

/** One download's row as the app reads it; a download the manager no longer knows is "missing". */
internal fun statusOf(cursor: Cursor?): Map<String, Any?> {
  if (cursor == null || !cursor.moveToFirst()) {
    return mapOf("status" to "missing", "downloaded" to null, "total" to null)
  }
  val status = when (cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS))) {
    DownloadManager.STATUS_PAUSED -> "paused"
    DownloadManager.STATUS_SUCCESSFUL -> "success"
    DownloadManager.STATUS_FAILED -> "failed"
    DownloadManager.STATUS_PENDING -> "pending"
    else -> "running"
  }
  val downloaded = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR))
  val total = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES))
  val localUri = cursor.getString(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI))
  return mapOf(
    "status" to status,
    "downloaded" to downloaded.toDouble(),
    // The manager reports -1 until the server has said how long the package is.
    "total" to if (total > 0) total.toDouble() else null,
    "path" to localUri?.let { Uri.parse(it).path }
  )
}

/** The file's SHA-256 in lower-case hex, read in chunks so a large package never sits in memory. */
internal fun sha256Hex(file: File): String {
  val digest = MessageDigest.getInstance("SHA-256")
  val buffer = ByteArray(CHUNK_BYTES)
  FileInputStream(file).use { input ->
    while (true) {
      val read = input.read(buffer)
      if (read < 0) break
      digest.update(buffer, 0, read)
    }
  }
  return digest.digest().joinToString("") { "%02x".format(it) }
}
