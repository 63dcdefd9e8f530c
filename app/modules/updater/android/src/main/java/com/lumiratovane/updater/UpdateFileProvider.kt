package com.lumiratovane.updater

import androidx.core.content.FileProvider

/** A provider of its own, so that its authority and paths never clash with another library's. */
class UpdateFileProvider : FileProvider()
