package app.corvilanthe

import androidx.fragment.app.DialogFragment
import androidx.fragment.app.FragmentActivity
import com.facebook.react.ReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.uimanager.ViewManager

/**
 * Takes down the alert React Native's dialog module shows (Alert.alert), which has no way of its
 * own to close an alert from JavaScript. The alert is a DialogFragment under the module's fragment
 * tag; dismissing it makes the module report "dismissed" to the alert's callback, as a tap outside
 * does. The shell uses it when the document its dialogs were shown for has gone.
 */
class ShellDialogsModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = "ShellDialogs"

  @ReactMethod
  fun dismissAlert() {
    UiThreadUtil.runOnUiThread {
      val activity = reactApplicationContext.currentActivity as? FragmentActivity ?: return@runOnUiThread
      val alert = activity.supportFragmentManager.findFragmentByTag(DIALOG_MODULE_FRAGMENT_TAG)
      (alert as? DialogFragment)?.dismissAllowingStateLoss()
    }
  }

  companion object {
    // DialogModule.kt (react-native), FRAGMENT_TAG.
    const val DIALOG_MODULE_FRAGMENT_TAG = "com.facebook.catalyst.react.dialog.DialogModule"
  }
}

/** Registers ShellDialogsModule. */
class ShellDialogsPackage : ReactPackage {
  override fun createNativeModules(reactContext: ReactApplicationContext): List<NativeModule> =
      listOf(ShellDialogsModule(reactContext))

  override fun createViewManagers(reactContext: ReactApplicationContext): List<ViewManager<*, *>> =
      emptyList()
}
