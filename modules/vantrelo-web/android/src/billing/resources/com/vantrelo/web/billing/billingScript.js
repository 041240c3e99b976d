/* exported billingPage */
// Play Billing for the page, in the shapes Chrome gives a Trusted Web Activity's pages:
// window.getDigitalGoodsService(method) and the Payment Request method of Google Play. BillingScript.java
// calls billingPage with its settings; the start script calls what it answers with the channel's post, in
// the main frame alone, and hands its answer the app's messages (PageBilling.java describes them).
function billingPage(method, maxItems, maxItemIdChars, maxTokenChars) {
  'use strict';
  // Each run has its own table of waiting calls, which `call` fills and the returned `heard`
  // empties. The page reaches it through the two names defined on the window below.
  return function start(post) {
    let calls = new Map();
    let next = 0;
    // The user-action state as the engine keeps it, read through its own getter: what the page does to
    // navigator later cannot fake one.
    let activation = navigator.userActivation;
    // Left without a getter where the engine has no userActivation; `show` then refuses each
    // request, since it cannot tell that a user acted.
    let isActive =
      activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive').get;

    // One call of the app: its promise settles with the app's "billed ID ..." answer.
    function call(operation, argument) {
      return new Promise(function (resolve, reject) {
        // The ID pairs an answer with its promise, as answers may come in another order than the
        // calls. It is stored before the post, so an answer finds it however soon it comes. The
        // first call may read `billing 1 details ["a","b"]`. No timer runs here: without an answer
        // the promise stays pending.
        let id = String(++next);
        calls.set(id, { resolve: resolve, reject: reject });
        post('billing ' + id + ' ' + operation + (argument === undefined ? '' : ' ' + argument));
      });
    }

    // From 1 to max UTF-16 units, with no white space or control character. `buy` and `consume`
    // put their argument unquoted into a message whose fields are split by spaces.
    function fit(text, max) {
      return text.length > 0 && text.length <= max && !/[\s\u0000-\u001f\u007f]/.test(text);
    }

    // Takes an array, a Set or another iterable object, and turns each item into a string. A bare
    // string is refused, though it is iterable: "gold" would otherwise become four one-letter IDs.
    // It throws, and `getDetails` turns that into a rejection.
    function sequenceOf(value, what) {
      if (value === null || typeof value !== 'object' || typeof value[Symbol.iterator] !== 'function') {
        throw new TypeError(
          "Failed to execute '" +
            what +
            "' on 'DigitalGoodsService': The provided value cannot be converted to a sequence.",
        );
      }
      return Array.from(value, String);
    }

    function DigitalGoodsService() {}
    let methods = {
      getDetails: function getDetails(itemIds) {
        let ids;
        try {
          ids = sequenceOf(itemIds, 'getDetails');
        } catch (error) {
          return Promise.reject(error);
        }
        if (ids.length === 0) return Promise.reject(new TypeError('Must specify at least one item ID.'));
        // An id Play cannot hold has no details; the rest go in calls of maxItems.
        let known = ids.filter(function (id, i) {
          // Only the first of equal IDs stays: ["a", "b c", "a"] becomes ["a"].
          return fit(id, maxItemIdChars) && ids.indexOf(id) === i;
        });
        let parts = [];
        // With maxItems 20, 45 IDs go as calls of 20, 20 and 5. If no ID is left, nothing is
        // posted and the page gets an empty list.
        for (let i = 0; i < known.length; i += maxItems) {
          parts.push(call('details', JSON.stringify(known.slice(i, i + maxItems))));
        }
        // Promise.all keeps the lists in the order of the calls, whichever is answered first; one
        // failed call rejects the whole result.
        return Promise.all(parts).then(function (lists) {
          return [].concat.apply([], lists);
        });
      },
      listPurchases: function listPurchases() {
        return call('purchases');
      },
      listPurchaseHistory: function listPurchaseHistory() {
        return call('history');
      },
      consume: function consume(purchaseToken) {
        if (arguments.length === 0) {
          return Promise.reject(
            new TypeError(
              "Failed to execute 'consume' on 'DigitalGoodsService': 1 argument required, but only 0 present.",
            ),
          );
        }
        let token = String(purchaseToken);
        if (token === '') return Promise.reject(new TypeError('Must specify purchase token.'));
        // A token that does not fit is answered here, without a call to the app.
        if (!fit(token, maxTokenChars))
          return Promise.reject(new DOMException('itemNotOwned', 'OperationError'));
        return call('consume', token).then(function () {
          return undefined;
        });
      },
    };
    Object.keys(methods).forEach(function (name) {
      // defineProperty leaves the methods non-enumerable, as those of a built-in interface's class
      // would be in a for-in loop over the service.
      Object.defineProperty(DigitalGoodsService.prototype, name, {
        value: methods[name],
        writable: true,
        configurable: true,
      });
    });
    let service = new DigitalGoodsService();

    function getDigitalGoodsService(serviceProvider) {
      if (arguments.length === 0) {
        return Promise.reject(
          new TypeError(
            "Failed to execute 'getDigitalGoodsService' on 'Window': 1 argument required, but only 0 present.",
          ),
        );
      }
      let name = String(serviceProvider);
      if (name === '') return Promise.reject(new TypeError('Empty payment method'));
      if (name !== method)
        return Promise.reject(new DOMException('unsupported payment method', 'OperationError'));
      // The service is handed out only once the app has answered `connect` without an error; each
      // successful call gets the same object.
      return call('connect').then(function () {
        return service;
      });
    }
    Object.defineProperty(window, 'getDigitalGoodsService', {
      value: getDigitalGoodsService,
      writable: true,
      configurable: true,
    });

    // Payment Request with Google Play's method: the purchase flow of data.sku. Any other method is the web
    // view's own Payment Request, or where it has none, one that Chrome would answer for a method it lacks.
    let NativeRequest = window.PaymentRequest;

    // Three kinds of answer: undefined when no entry names Play's method, an empty string when one
    // does without a sku, else the sku. The empty string still selects the Play request, whose
    // `show` then rejects with itemUnavailable. If several entries match, the last one counts.
    function skuOf(methodData) {
      if (
        methodData === null ||
        typeof methodData !== 'object' ||
        typeof methodData[Symbol.iterator] !== 'function'
      ) {
        return undefined;
      }
      let found;
      Array.from(methodData).forEach(function (entry) {
        // String() also lets a one-element array match, as ["x"] becomes "x"; two methods are
        // joined by a comma and do not.
        if (entry && String(entry.supportedMethods) === method) {
          found = entry.data && entry.data.sku !== undefined ? String(entry.data.sku) : '';
        }
      });
      return found;
    }

    class PlayPaymentRequest extends EventTarget {
      constructor(sku, details) {
        super();
        this._sku = sku;
        this._state = 'created';
        this._id = details && details.id !== undefined ? String(details.id) : crypto.randomUUID();
      }

      get id() {
        return this._id;
      }

      show() {
        if (this._state !== 'created') {
          return Promise.reject(new DOMException('The request has already been shown.', 'InvalidStateError'));
        }
        // Checked before the state changes, so a request refused here can be shown again from a
        // real user action.
        if (!(isActive && isActive.call(activation))) {
          return Promise.reject(
            new DOMException('PaymentRequest.show() requires transient user activation', 'SecurityError'),
          );
        }
        // From here the state never returns to `created`: a request starts one purchase at most,
        // even if that fails.
        this._state = 'interactive';
        let request = this;
        if (!fit(this._sku, maxItemIdChars)) {
          this._state = 'closed';
          return Promise.reject(new DOMException('itemUnavailable', 'OperationError'));
        }
        return call('buy', this._sku).then(
          function (purchaseToken) {
            request._state = 'closed';
            return paymentResponse(request._id, purchaseToken);
          },
          function (error) {
            request._state = 'closed';
            throw error;
          },
        );
      }

      abort() {
        return Promise.reject(
          new DOMException(
            this._state === 'interactive'
              ? 'The purchase flow cannot be stopped.'
              : 'The request is not showing.',
            'InvalidStateError',
          ),
        );
      }

      canMakePayment() {
        // A failed connection counts as "cannot pay", so the page gets false and not a rejection.
        return call('connect').then(
          function () {
            return true;
          },
          function () {
            return false;
          },
        );
      }

      hasEnrolledInstrument() {
        return this.canMakePayment();
      }
    }

    function paymentResponse(requestId, purchaseToken) {
      let details = { purchaseToken: purchaseToken };
      return {
        requestId: requestId,
        methodName: method,
        details: details,
        // Resolves without a message to the app: the purchase is consumed only through the
        // service's `consume`.
        complete: function complete() {
          return Promise.resolve();
        },
        retry: function retry() {
          return Promise.reject(new DOMException('A purchase cannot be retried.', 'InvalidStateError'));
        },
        toJSON: function toJSON() {
          return { requestId: requestId, methodName: method, details: details };
        },
      };
    }

    class UnsupportedRequest extends EventTarget {
      show() {
        return Promise.reject(new DOMException('The payment method is not supported.', 'NotSupportedError'));
      }

      abort() {
        return Promise.reject(new DOMException('The request is not showing.', 'InvalidStateError'));
      }

      canMakePayment() {
        return Promise.resolve(false);
      }

      hasEnrolledInstrument() {
        return Promise.resolve(false);
      }
    }

    function PaymentRequest(methodData, details, options) {
      if (!new.target) {
        throw new TypeError(
          "Failed to construct 'PaymentRequest': Please use the 'new' operator, this DOM object constructor cannot be called as a function.",
        );
      }
      // Play's method wins even when the page lists others beside it. As the constructor returns
      // an object, `new` yields that one.
      let sku = skuOf(methodData);
      if (sku !== undefined) return new PlayPaymentRequest(sku, details);
      if (NativeRequest)
        return Reflect.construct(NativeRequest, [methodData, details, options].slice(0, arguments.length));
      if (!methodData || Array.from(methodData).length === 0) {
        throw new TypeError("Failed to construct 'PaymentRequest': At least one payment method is required");
      }
      return new UnsupportedRequest();
    }
    // Requests built by the engine's own constructor thus still pass `instanceof PaymentRequest`.
    PaymentRequest.prototype = NativeRequest ? NativeRequest.prototype : PlayPaymentRequest.prototype;
    Object.defineProperty(window, 'PaymentRequest', {
      value: PaymentRequest,
      writable: true,
      configurable: true,
    });

    // The app's answers: "billed ID {value}" or "billed ID {error, message}".
    return function heard(data) {
      // Messages meant for others arrive here too and are passed over. In `billed 3 {"value":"t"}`
      // the ID starts at 7, the space is at 8 and the JSON starts at 9.
      if (typeof data !== 'string' || data.slice(0, 7) !== 'billed ') return;
      let space = data.indexOf(' ', 7);
      let pending = space < 0 ? undefined : calls.get(data.slice(7, space));
      if (!pending) return;
      // Removed before it settles, so a second answer with the same ID is ignored.
      calls.delete(data.slice(7, space));
      let outcome;
      try {
        outcome = JSON.parse(data.slice(space + 1));
      } catch (_error) {
        // An answer that is not valid JSON rejects the call, which would otherwise wait forever.
        outcome = { error: 'OperationError', message: 'error' };
      }
      if (outcome && typeof outcome.error === 'string') {
        pending.reject(
          outcome.error === 'TypeError'
            ? new TypeError(String(outcome.message))
            : new DOMException(String(outcome.message), outcome.error),
        );
      } else {
        pending.resolve(outcome ? outcome.value : undefined);
      }
    };
  };
}
