package com.vantrelo.web.billing;

import android.app.Activity;
import android.os.Handler;
import android.os.Looper;

import com.android.billingclient.api.AcknowledgePurchaseParams;
import com.android.billingclient.api.AcknowledgePurchaseResponseListener;
import com.android.billingclient.api.BillingClient;
import com.android.billingclient.api.BillingClientStateListener;
import com.android.billingclient.api.BillingFlowParams;
import com.android.billingclient.api.BillingResult;
import com.android.billingclient.api.ConsumeParams;
import com.android.billingclient.api.ConsumeResponseListener;
import com.android.billingclient.api.ProductDetails;
import com.android.billingclient.api.ProductDetailsResponseListener;
import com.android.billingclient.api.Purchase;
import com.android.billingclient.api.PurchasesResponseListener;
import com.android.billingclient.api.PurchasesUpdatedListener;
import com.android.billingclient.api.QueryProductDetailsParams;
import com.android.billingclient.api.QueryProductDetailsResult;
import com.android.billingclient.api.QueryPurchasesParams;

import java.lang.reflect.Constructor;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Play, as the tests stand in for it at Billing's one seam: it answers with the library's own classes
 * (product details and purchases read from the JSON Play's service sends), later on the main looper as
 * the library does, and records what the app asked. Public for the channel's tests in com.vantrelo.web.
 */
public final class PlayDouble implements PlayStore {
    /** What the app asked, in order: "connect", "details inapp [ids]", "buy ID", "consume TOKEN", ... */
    public final List<String> calls = new ArrayList<>();
    /** Product details Play's service answers with, by type then id (its JSON). */
    public final Map<String, Map<String, String>> products = new HashMap<>();
    /** Purchases Play's service answers with, by type (their JSON). */
    public final Map<String, List<String>> owned = new HashMap<>();
    public final List<String> acknowledged = new ArrayList<>();
    public int setupCode = BillingClient.BillingResponseCode.OK;
    public int consumeCode = BillingClient.BillingResponseCode.OK;
    public int launchCode = BillingClient.BillingResponseCode.OK;
    /** The next Play call is dropped as when its service goes: a disconnect, then SERVICE_DISCONNECTED. */
    public boolean dropNextCall;
    private final Handler main = new Handler(Looper.getMainLooper());
    private PurchasesUpdatedListener updates;
    private BillingClientStateListener connection;
    private boolean ready;

    private PlayDouble() {}

    /** A fresh process whose Billing stands on this double. */
    public static PlayDouble install() {
        PlayDouble play = new PlayDouble();
        Billing.reset();
        Billing.factory = (context, updates) -> {
            play.updates = updates;
            return play;
        };
        return play;
    }

    /** A fresh process on the real BillingClient. */
    public static void useRealClient() {
        Billing.reset();
        Billing.factory = PlayStore.ANDROID;
    }

    /** Play reports the end of the purchase flow it showed. */
    public void flowEnds(int code, String... purchases) {
        List<Purchase> list = new ArrayList<>();
        for (String json : purchases) list.add(purchase(json));
        updates.onPurchasesUpdated(result(code), code == BillingClient.BillingResponseCode.OK ? list : null);
    }

    /** Play's service goes away, as when the Play Store is updated. */
    public void disconnect() {
        ready = false;
        connection.onBillingServiceDisconnected();
    }

    public static BillingResult result(int code) {
        return BillingResult.newBuilder().setResponseCode(code).setDebugMessage("test").build();
    }

    public static Purchase purchase(String json) {
        try {
            return new Purchase(json, "signature");
        } catch (org.json.JSONException e) {
            throw new AssertionError(e);
        }
    }

    /** ProductDetails as the library reads them from Play's JSON (its constructor is the library's own). */
    public static ProductDetails productDetails(String json) {
        try {
            Constructor<ProductDetails> make = ProductDetails.class.getDeclaredConstructor(String.class);
            make.setAccessible(true);
            return make.newInstance(json);
        } catch (ReflectiveOperationException e) {
            throw new AssertionError(e);
        }
    }

    private boolean dropped(Runnable answer) {
        if (!dropNextCall) return false;
        dropNextCall = false;
        calls.add("dropped");
        main.post(() -> {
            disconnect();
            answer.run();
        });
        return true;
    }

    @Override
    public void startConnection(BillingClientStateListener listener) {
        calls.add("connect");
        connection = listener;
        main.post(() -> {
            ready = setupCode == BillingClient.BillingResponseCode.OK;
            listener.onBillingSetupFinished(result(setupCode));
        });
    }

    @Override
    public boolean isReady() {
        return ready;
    }

    @Override
    public void queryProductDetails(QueryProductDetailsParams params, ProductDetailsResponseListener listener) {
        List<String> ids = new ArrayList<>();
        List<ProductDetails> found = new ArrayList<>();
        String type = null;
        // The library's own accessors, by their names in its jar: the products asked for, their type and id.
        for (Object asked : params.zza()) {
            QueryProductDetailsParams.Product product = (QueryProductDetailsParams.Product) asked;
            type = product.zzb();
            ids.add(product.zza());
            String json = products.getOrDefault(type, Collections.emptyMap()).get(product.zza());
            if (json != null) found.add(productDetails(json));
        }
        calls.add("details " + type + " " + ids);
        QueryProductDetailsResult none = QueryProductDetailsResult.create(Collections.emptyList(), Collections.emptyList());
        if (dropped(() -> listener.onProductDetailsResponse(result(BillingClient.BillingResponseCode.SERVICE_DISCONNECTED), none))) {
            return;
        }
        main.post(() -> listener.onProductDetailsResponse(result(BillingClient.BillingResponseCode.OK),
            QueryProductDetailsResult.create(found, Collections.emptyList())));
    }

    @Override
    public void queryPurchases(QueryPurchasesParams params, PurchasesResponseListener listener) {
        String type = params.zza();
        calls.add("purchases " + type);
        List<Purchase> list = new ArrayList<>();
        for (String json : owned.getOrDefault(type, Collections.emptyList())) list.add(purchase(json));
        if (dropped(() -> listener.onQueryPurchasesResponse(result(BillingClient.BillingResponseCode.SERVICE_DISCONNECTED),
                Collections.emptyList()))) {
            return;
        }
        main.post(() -> listener.onQueryPurchasesResponse(result(BillingClient.BillingResponseCode.OK), list));
    }

    @Override
    public BillingResult launchBillingFlow(Activity activity, BillingFlowParams params) {
        // The library's own accessors, by their names in its jar: the product and offer the flow is for.
        BillingFlowParams.ProductDetailsParams item = (BillingFlowParams.ProductDetailsParams) params.zzk().get(0);
        calls.add("buy " + item.zza().getProductId() + (item.zzb() == null ? "" : " offer " + item.zzb())
            + " over " + activity.getClass().getSimpleName());
        return result(launchCode);
    }

    @Override
    public void consume(ConsumeParams params, ConsumeResponseListener listener) {
        calls.add("consume " + params.getPurchaseToken());
        if (dropped(() -> listener.onConsumeResponse(result(BillingClient.BillingResponseCode.SERVICE_DISCONNECTED),
                params.getPurchaseToken()))) {
            return;
        }
        main.post(() -> listener.onConsumeResponse(result(consumeCode), params.getPurchaseToken()));
    }

    @Override
    public void acknowledge(AcknowledgePurchaseParams params, AcknowledgePurchaseResponseListener listener) {
        acknowledged.add(params.getPurchaseToken());
        main.post(() -> listener.onAcknowledgePurchaseResponse(result(BillingClient.BillingResponseCode.OK)));
    }
}
