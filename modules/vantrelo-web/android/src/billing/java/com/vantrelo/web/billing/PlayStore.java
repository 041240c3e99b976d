package com.vantrelo.web.billing;

import android.app.Activity;
import android.content.Context;

import com.android.billingclient.api.AcknowledgePurchaseParams;
import com.android.billingclient.api.AcknowledgePurchaseResponseListener;
import com.android.billingclient.api.BillingClient;
import com.android.billingclient.api.BillingClientStateListener;
import com.android.billingclient.api.BillingFlowParams;
import com.android.billingclient.api.BillingResult;
import com.android.billingclient.api.ConsumeParams;
import com.android.billingclient.api.ConsumeResponseListener;
import com.android.billingclient.api.PendingPurchasesParams;
import com.android.billingclient.api.ProductDetailsResponseListener;
import com.android.billingclient.api.PurchasesResponseListener;
import com.android.billingclient.api.PurchasesUpdatedListener;
import com.android.billingclient.api.QueryProductDetailsParams;
import com.android.billingclient.api.QueryPurchasesParams;

/**
 * What the app asks of Play Billing: BillingClient's calls, one for one, so that the tests can stand in
 * for Play where the real client cannot reach it. ANDROID makes the real client.
 */
interface PlayStore {
    void startConnection(BillingClientStateListener listener);

    boolean isReady();

    void queryProductDetails(QueryProductDetailsParams params, ProductDetailsResponseListener listener);

    void queryPurchases(QueryPurchasesParams params, PurchasesResponseListener listener);

    BillingResult launchBillingFlow(Activity activity, BillingFlowParams params);

    void consume(ConsumeParams params, ConsumeResponseListener listener);

    void acknowledge(AcknowledgePurchaseParams params, AcknowledgePurchaseResponseListener listener);

    /** Makes the store for the process, its purchase flows' results going to `updates`. */
    interface Factory {
        PlayStore create(Context context, PurchasesUpdatedListener updates);
    }

    /**
     * The real BillingClient: pending purchases of one-time products taken (Play requires it of every
     * client), and the library's own reconnection left off, since Billing reconnects on the next call.
     */
    Factory ANDROID = (context, updates) -> {
        final BillingClient client = BillingClient.newBuilder(context.getApplicationContext())
            .setListener(updates)
            .enablePendingPurchases(PendingPurchasesParams.newBuilder().enableOneTimeProducts().build())
            .build();
        return new PlayStore() {
            @Override
            public void startConnection(BillingClientStateListener listener) {
                client.startConnection(listener);
            }

            @Override
            public boolean isReady() {
                return client.isReady();
            }

            @Override
            public void queryProductDetails(QueryProductDetailsParams params, ProductDetailsResponseListener listener) {
                client.queryProductDetailsAsync(params, listener);
            }

            @Override
            public void queryPurchases(QueryPurchasesParams params, PurchasesResponseListener listener) {
                client.queryPurchasesAsync(params, listener);
            }

            @Override
            public BillingResult launchBillingFlow(Activity activity, BillingFlowParams params) {
                return client.launchBillingFlow(activity, params);
            }

            @Override
            public void consume(ConsumeParams params, ConsumeResponseListener listener) {
                client.consumeAsync(params, listener);
            }

            @Override
            public void acknowledge(AcknowledgePurchaseParams params, AcknowledgePurchaseResponseListener listener) {
                client.acknowledgePurchase(params, listener);
            }
        };
    };
}
