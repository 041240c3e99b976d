package com.vantrelo.web

import com.vantrelo.web.engine.Cookies
import com.vantrelo.web.engine.EngineWarmUp
import com.vantrelo.web.share.SharedText

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The JavaScript side's calls: the cookie store, the engine's start, the texts shared into the app. The
 * work is in Cookies, EngineWarmUp and SharedText, which the tests run.
 */
class VantreloWebModule : Module() {
  private val sharedText = SharedText()

  override fun definition() = ModuleDefinition {
    Name("VantreloWeb")

    // A share while the app runs is kept, and the JavaScript side told to take it: one that comes to the
    // running activity, or one that starts a new activity while the app's JavaScript lives on.
    Events(SHARE_EVENT)

    OnNewIntent { intent ->
      // The launch intent's share, if still there, is the older one.
      sharedText.offer(appContext.currentActivity?.intent)
      if (sharedText.offer(intent)) sendEvent(SHARE_EVENT)
    }

    OnActivityEntersForeground {
      if (sharedText.offer(appContext.currentActivity?.intent)) sendEvent(SHARE_EVENT)
    }

    // The latest share that waits, the one that launched the activity included.
    Function("takeSharedText") {
      sharedText.offer(appContext.currentActivity?.intent)
      sharedText.take()
    }

    AsyncFunction("setCookie") { url: String, cookie: String, promise: Promise ->
      Cookies.set(url, cookie, answer(promise))
    }

    AsyncFunction("flushCookies") { promise: Promise ->
      Cookies.flush(answer(promise))
    }

    Function("startWebEngine") { EngineWarmUp.start(appContext.reactContext) }
  }

  private companion object {
    const val SHARE_EVENT = "onSharedText"
  }

  private fun answer(promise: Promise) = object : Cookies.Result {
    override fun resolve() = promise.resolve(null)

    override fun reject(message: String, cause: Throwable?) = promise.reject("E_COOKIE", message, cause)
  }
}
