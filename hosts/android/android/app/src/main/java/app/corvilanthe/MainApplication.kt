package app.corvilanthe

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.reactnativecommunity.webview.RNCWebViewPackage

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      // The web view's package is replaced by the shell's (ShellWebView.kt), which keeps its name.
      // The shell's dialog module (ShellDialogs.kt) is added.
      packageList =
          PackageList(this).packages.filterNot { it is RNCWebViewPackage } +
              ShellWebViewPackage() +
              ShellDialogsPackage(),
    )
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
