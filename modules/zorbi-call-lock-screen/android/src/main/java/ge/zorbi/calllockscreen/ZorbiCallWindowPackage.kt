package ge.zorbi.calllockscreen

import android.content.Context
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Found by Expo's autolinking (a `*Package.kt` implementing `Package`). */
class ZorbiCallWindowPackage : Package {
  override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    listOf(CallWindowLifecycle())
}
