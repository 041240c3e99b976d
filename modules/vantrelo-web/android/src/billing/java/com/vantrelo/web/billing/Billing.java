package com.vantrelo.web.billing;

import android.app.Activity;
import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;

import com.android.billingclient.api.AcknowledgePurchaseParams;
import com.android.billingclient.api.BillingClient;
import com.android.billingclient.api.BillingClientStateListener;
import com.android.billingclient.api.BillingFlowParams;
import com.android.billingclient.api.BillingResult;
import com.android.billingclient.api.ConsumeParams;
import com.android.billingclient.api.ProductDetails;
import com.android.billingclient.api.Purchase;
import com.android.billingclient.api.QueryProductDetailsParams;
import com.android.billingclient.api.QueryPurchasesParams;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The process's one Play Billing client, connected on its first use and again on the first use after
 * a disconnect; a call that Play drops for a disconnect is made once more on the new connection. Every
 * answer reaches the page on the UI thread. A purchase is acknowledged as soon as Play reports it
 * purchased (from its flow, from a pending purchase that completed, or when the page lists its
 * purchases), as Play requires within three days; a pending one is not. Nothing logged names a
 * product, a purchase or its token. UI thread only.
 */
final class Billing {
    private static final String TAG = "VantreloWeb";

    /** What one page call gets: a value for its promise, or the name and message of its error. */
    interface Answer {
        void value(Object json);

        void error(String name, String message);
    }

    /** The store the process makes its client with: the real one, or a test's. */
    static PlayStore.Factory factory = PlayStore.ANDROID;
    private static Billing instance;

    static Billing get(Context context) {
        if (instance == null) instance = new Billing(context);
        return instance;
    }

    /** A test's fresh process. */
    static void reset() {
        instance = null;
    }

    private final Handler main = new Handler(Looper.getMainLooper());
    private final PlayStore store;
    private final List<Runnable> waiting = new ArrayList<>();
    private final List<Answer> waitingAnswers = new ArrayList<>();
    private boolean connecting;
    /** The purchase flow open over the activity, at most one. */
    private String flowItem;
    private Answer flowAnswer;

    private Billing(Context context) {
        store = factory.create(context, (result, purchases) -> onMain(() -> purchasesUpdated(result, purchases)));
    }

    private void onMain(Runnable work) {
        if (Looper.myLooper() == main.getLooper()) work.run();
        else main.post(work);
    }

    /** Runs `call` once the client is connected; `answer` hears when it cannot connect. */
    private void connected(Runnable call, Answer answer) {
        if (store.isReady()) {
            call.run();
            return;
        }
        waiting.add(call);
        waitingAnswers.add(answer);
        if (connecting) return;
        connecting = true;
        store.startConnection(new BillingClientStateListener() {
            @Override
            public void onBillingSetupFinished(BillingResult result) {
                onMain(() -> setupFinished(result.getResponseCode()));
            }

            @Override
            public void onBillingServiceDisconnected() {
                Log.w(TAG, "Play Billing disconnected; the next call connects again");
                onMain(() -> setupFinished(BillingClient.BillingResponseCode.SERVICE_DISCONNECTED));
            }
        });
    }

    private void setupFinished(int code) {
        if (!connecting) return;
        connecting = false;
        List<Runnable> calls = new ArrayList<>(waiting);
        List<Answer> answers = new ArrayList<>(waitingAnswers);
        waiting.clear();
        waitingAnswers.clear();
        if (code == BillingClient.BillingResponseCode.OK) {
            for (Runnable call : calls) call.run();
            return;
        }
        Log.w(TAG, "Play Billing is unavailable: response " + code);
        for (Answer answer : answers) answer.error("OperationError", Goods.codeName(code));
    }

    /** A Play call that is made again, once, on a new connection when Play drops it for a disconnect. */
    private interface Retried {
        void run(boolean last);
    }

    private void retried(Retried call, Answer answer) {
        connected(() -> call.run(false), answer);
    }

    private boolean again(int code, boolean last, Retried call, Answer answer) {
        if (code != BillingClient.BillingResponseCode.SERVICE_DISCONNECTED || last) return false;
        connected(() -> call.run(true), answer);
        return true;
    }

    /** Whether Play Billing can be reached: the answer to getDigitalGoodsService. */
    void connect(Answer answer) {
        connected(() -> answer.value(true), new Answer() {
            @Override
            public void value(Object json) {
                answer.value(json);
            }

            @Override
            public void error(String name, String message) {
                // Chrome's answer where the context has no store: the page falls back.
                answer.error("OperationError", "unsupported context");
            }
        });
    }

    /** ItemDetails for the ids Play knows, in the page's order: one-time products, then subscriptions. */
    void details(List<String> ids, Answer answer) {
        productDetails(ids, answer, found -> {
            JSONArray items = new JSONArray();
            for (String id : ids) {
                ProductDetails product = found.get(id);
                JSONObject item = product == null ? null : Goods.itemDetails(product);
                if (item != null) items.put(item);
            }
            answer.value(items);
        });
    }

    private interface Found {
        void of(Map<String, ProductDetails> products) throws JSONException;
    }

    private void productDetails(List<String> ids, Answer answer, Found then) {
        Map<String, ProductDetails> found = new LinkedHashMap<>();
        queryType(BillingClient.ProductType.INAPP, ids, found, answer, () -> {
            List<String> rest = new ArrayList<>();
            for (String id : ids) if (!found.containsKey(id)) rest.add(id);
            if (rest.isEmpty()) {
                deliver(then, found, answer);
                return;
            }
            queryType(BillingClient.ProductType.SUBS, rest, found, answer, () -> deliver(then, found, answer));
        });
    }

    private static void deliver(Found then, Map<String, ProductDetails> found, Answer answer) {
        try {
            then.of(found);
        } catch (JSONException e) {
            answer.error("OperationError", "error");
        }
    }

    private void queryType(String type, List<String> ids, Map<String, ProductDetails> found, Answer answer,
            Runnable then) {
        List<QueryProductDetailsParams.Product> products = new ArrayList<>();
        for (String id : ids) {
            products.add(QueryProductDetailsParams.Product.newBuilder().setProductId(id).setProductType(type).build());
        }
        QueryProductDetailsParams params = QueryProductDetailsParams.newBuilder().setProductList(products).build();
        retried(new Retried() {
            @Override
            public void run(boolean last) {
                store.queryProductDetails(params, (result, details) -> onMain(() -> {
                    int code = result.getResponseCode();
                    if (again(code, last, this, answer)) return;
                    if (code != BillingClient.BillingResponseCode.OK) {
                        answer.error("OperationError", Goods.codeName(code));
                        return;
                    }
                    for (ProductDetails product : details.getProductDetailsList()) found.put(product.getProductId(), product);
                    then.run();
                }));
            }
        }, answer);
    }

    /** PurchaseDetails of what the user owns, one-time products and subscriptions; each purchased one acknowledged. */
    void purchases(Answer answer) {
        JSONArray owned = new JSONArray();
        queryPurchases(BillingClient.ProductType.INAPP, owned, answer,
            () -> queryPurchases(BillingClient.ProductType.SUBS, owned, answer, () -> answer.value(owned)));
    }

    private void queryPurchases(String type, JSONArray owned, Answer answer, Runnable then) {
        QueryPurchasesParams params = QueryPurchasesParams.newBuilder().setProductType(type).build();
        retried(new Retried() {
            @Override
            public void run(boolean last) {
                store.queryPurchases(params, (result, purchases) -> onMain(() -> {
                    int code = result.getResponseCode();
                    if (again(code, last, this, answer)) return;
                    if (code != BillingClient.BillingResponseCode.OK) {
                        answer.error("OperationError", Goods.codeName(code));
                        return;
                    }
                    for (Purchase purchase : purchases) acknowledge(purchase);
                    try {
                        Goods.purchaseDetails(purchases, owned);
                    } catch (JSONException e) {
                        answer.error("OperationError", "error");
                        return;
                    }
                    then.run();
                }));
            }
        }, answer);
    }

    /** Consumes a purchase, so that its product can be bought again. */
    void consume(String purchaseToken, Answer answer) {
        ConsumeParams params = ConsumeParams.newBuilder().setPurchaseToken(purchaseToken).build();
        retried(new Retried() {
            @Override
            public void run(boolean last) {
                store.consume(params, (result, token) -> onMain(() -> {
                    int code = result.getResponseCode();
                    if (again(code, last, this, answer)) return;
                    if (code == BillingClient.BillingResponseCode.OK) answer.value(JSONObject.NULL);
                    else answer.error("OperationError", Goods.codeName(code));
                }));
            }
        }, answer);
    }

    /**
     * Play's purchase flow for one product over `activity`: the answer is the purchase's token once Play
     * reports it (purchased, or pending), AbortError when the user cancels it.
     */
    void buy(Activity activity, String itemId, Answer answer) {
        if (flowAnswer != null) {
            answer.error("InvalidStateError", "A purchase is already open.");
            return;
        }
        if (activity == null) {
            answer.error("OperationError", "error");
            return;
        }
        flowAnswer = answer;
        flowItem = itemId;
        productDetails(Collections.singletonList(itemId), new Answer() {
            @Override
            public void value(Object json) {
                // not called: productDetails hands its products to the launch below
            }

            @Override
            public void error(String name, String message) {
                endFlow().error(name, message);
            }
        }, found -> launch(activity, found.get(itemId)));
    }

    private Answer endFlow() {
        Answer answer = flowAnswer;
        flowAnswer = null;
        flowItem = null;
        return answer;
    }

    private void launch(Activity activity, ProductDetails product) {
        if (product == null) {
            endFlow().error("OperationError", "itemUnavailable");
            return;
        }
        BillingFlowParams.ProductDetailsParams.Builder item = BillingFlowParams.ProductDetailsParams.newBuilder()
            .setProductDetails(product);
        List<ProductDetails.SubscriptionOfferDetails> offers = product.getSubscriptionOfferDetails();
        // A subscription is bought in the offer whose prices getDetails gave.
        if (offers != null && !offers.isEmpty()) item.setOfferToken(offers.get(0).getOfferToken());
        BillingFlowParams params = BillingFlowParams.newBuilder()
            .setProductDetailsParamsList(Collections.singletonList(item.build()))
            .build();
        if (activity.isFinishing() || activity.isDestroyed()) {
            endFlow().error("OperationError", "error");
            return;
        }
        int code = store.launchBillingFlow(activity, params).getResponseCode();
        if (code != BillingClient.BillingResponseCode.OK) flowFailed(code);
    }

    private void flowFailed(int code) {
        if (flowAnswer == null) return;
        if (code == BillingClient.BillingResponseCode.USER_CANCELED) {
            endFlow().error("AbortError", "The purchase was cancelled.");
        } else {
            endFlow().error("OperationError", Goods.codeName(code));
        }
    }

    private void purchasesUpdated(BillingResult result, List<Purchase> purchases) {
        int code = result.getResponseCode();
        if (code != BillingClient.BillingResponseCode.OK) {
            Log.w(TAG, "A purchase flow ended: response " + code);
            flowFailed(code);
            return;
        }
        if (purchases == null) return;
        for (Purchase purchase : purchases) {
            acknowledge(purchase);
            if (flowAnswer != null && purchase.getProducts().contains(flowItem)) {
                endFlow().value(purchase.getPurchaseToken());
            }
        }
    }

    /** Acknowledges a purchased, unacknowledged purchase; a pending one is acknowledged once Play completes it. */
    private void acknowledge(Purchase purchase) {
        if (purchase.getPurchaseState() != Purchase.PurchaseState.PURCHASED || purchase.isAcknowledged()) return;
        AcknowledgePurchaseParams params = AcknowledgePurchaseParams.newBuilder()
            .setPurchaseToken(purchase.getPurchaseToken())
            .build();
        store.acknowledge(params, result -> {
            int code = result.getResponseCode();
            if (code != BillingClient.BillingResponseCode.OK) {
                // Listed again, it is acknowledged again; the service's server may acknowledge it too.
                Log.w(TAG, "A purchase was not acknowledged: response " + code);
            }
        });
    }
}
