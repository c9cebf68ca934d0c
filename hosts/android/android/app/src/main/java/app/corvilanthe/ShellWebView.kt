package app.corvilanthe

import android.webkit.WebResourceRequest
import android.webkit.WebView
import androidx.webkit.ScriptHandler
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.ViewManager
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewManager
import com.reactnativecommunity.webview.RNCWebViewPackage
import com.reactnativecommunity.webview.RNCWebViewWrapper
import java.util.WeakHashMap

/**
 * react-native-webview's package with the shell's view manager in place of the library's own. The
 * manager keeps the library's name ("RNCWebView"), so the library's JavaScript component and its
 * generated Fabric code drive it unchanged.
 */
class ShellWebViewPackage : RNCWebViewPackage() {
  override fun createViewManagers(reactContext: ReactApplicationContext): List<ViewManager<*, *>> =
      listOf<ViewManager<*, *>>(ShellWebViewManager())
}

/**
 * The library's view manager with the web view settings it has no prop for, and with the page script
 * run at document start.
 *
 * - Settings: the library's createViewInstance turns content access off and leaves zoom support and
 *   database storage at Android's values; the shell wants zoom not supported, database storage and
 *   content access on, sans-serif as the serif family and no algorithmic darkening. They are set
 *   after the library's own creation step, and no prop of the library touches them later.
 * - Document-start script: the library runs injectedJavaScriptBeforeContentLoaded with
 *   evaluateJavascript from onPageStarted, which is not ordered before the page's own scripts.
 *   Where the WebView supports DOCUMENT_START_SCRIPT, the script is registered with
 *   addDocumentStartJavaScript instead, which runs it in every new document before any of the
 *   document's scripts; the library then gets no script of its own to evaluate.
 * - Subframes: the library asks JavaScript about every navigation without saying which frame it is
 *   for; only top-frame navigations are asked about here, the shell's path rule is about the page's
 *   document.
 */
class ShellWebViewManager : RNCWebViewManager() {
  // The manager serves every web view of the app; each view keeps its own registered script.
  private val documentStartScripts = WeakHashMap<RNCWebView, ScriptHandler>()

  // databaseEnabled is deprecated, and still honoured by the WebView; the shell's settings ask for it.
  @Suppress("DEPRECATION")
  override fun createViewInstance(context: ThemedReactContext): RNCWebViewWrapper {
    val wrapper = super.createViewInstance(context)
    val settings = wrapper.webView.settings
    settings.setSupportZoom(false)
    settings.databaseEnabled = true
    settings.allowContentAccess = true
    settings.serifFontFamily = "sans-serif"
    if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
      WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, false)
    }
    return wrapper
  }

  override fun setInjectedJavaScriptBeforeContentLoaded(view: RNCWebViewWrapper, value: String?) {
    val webView = view.webView
    documentStartScripts.remove(webView)?.remove()
    if (value != null && WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      // Every origin, as the library's own evaluation does: the script itself keeps to the top frame.
      documentStartScripts[webView] = WebViewCompat.addDocumentStartJavaScript(webView, value, setOf("*"))
      super.setInjectedJavaScriptBeforeContentLoaded(view, null)
    } else {
      super.setInjectedJavaScriptBeforeContentLoaded(view, value)
    }
  }

  override fun addEventEmitters(reactContext: ThemedReactContext, view: RNCWebViewWrapper) {
    view.webView.webViewClient = ShellWebViewClient()
  }
}

/** The library's web view client, asking JavaScript about top-frame navigations only. */
class ShellWebViewClient : RNCWebViewClient() {
  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
      if (request.isForMainFrame) super.shouldOverrideUrlLoading(view, request) else false
}
