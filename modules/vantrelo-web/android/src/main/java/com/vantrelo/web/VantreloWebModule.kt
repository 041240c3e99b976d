package com.vantrelo.web

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The JavaScript side's calls: the cookie store. The work is in Cookies, which the tests run. */
class VantreloWebModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VantreloWeb")

    AsyncFunction("setCookie") { url: String, cookie: String, promise: Promise ->
      Cookies.set(url, cookie, answer(promise))
    }

    AsyncFunction("flushCookies") { promise: Promise ->
      Cookies.flush(answer(promise))
    }
  }

  private fun answer(promise: Promise) = object : Cookies.Result {
    override fun resolve() = promise.resolve(null)

    override fun reject(message: String, cause: Throwable?) = promise.reject("E_COOKIE", message, cause)
  }
}
