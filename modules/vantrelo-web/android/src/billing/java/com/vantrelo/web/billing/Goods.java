package com.vantrelo.web.billing;

import com.android.billingclient.api.BillingClient;
import com.android.billingclient.api.ProductDetails;
import com.android.billingclient.api.Purchase;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.math.BigDecimal;
import java.util.List;

/**
 * Play's answers in the Digital Goods API's shapes, as Chrome gives them to a page: ItemDetails,
 * PurchaseDetails, and the names of Chrome's billing response codes for its errors.
 */
final class Goods {
    private Goods() {}

    /**
     * ItemDetails of a product: itemId, title, description (when it has one), price, type, iconURLs; a
     * subscription's from its first offer: the recurring phase's price and subscriptionPeriod, a free
     * phase's freeTrialPeriod, a paid one's introductoryPrice, introductoryPricePeriod and
     * introductoryPriceCycles. Null when Play gave no price.
     */
    static JSONObject itemDetails(ProductDetails product) throws JSONException {
        JSONObject item = new JSONObject()
            .put("itemId", product.getProductId())
            .put("title", product.getName())
            .put("iconURLs", new JSONArray());
        if (!product.getDescription().isEmpty()) item.put("description", product.getDescription());
        if (BillingClient.ProductType.SUBS.equals(product.getProductType())) {
            item.put("type", "subscription");
            List<ProductDetails.SubscriptionOfferDetails> offers = product.getSubscriptionOfferDetails();
            if (offers == null || offers.isEmpty()) return null;
            List<ProductDetails.PricingPhase> phases = offers.get(0).getPricingPhases().getPricingPhaseList();
            if (phases.isEmpty()) return null;
            ProductDetails.PricingPhase recurring = phases.get(phases.size() - 1);
            item.put("price", amount(recurring.getPriceCurrencyCode(), recurring.getPriceAmountMicros()));
            item.put("subscriptionPeriod", recurring.getBillingPeriod());
            for (ProductDetails.PricingPhase phase : phases.subList(0, phases.size() - 1)) {
                if (phase.getPriceAmountMicros() == 0) {
                    item.put("freeTrialPeriod", phase.getBillingPeriod());
                } else {
                    item.put("introductoryPrice", amount(phase.getPriceCurrencyCode(), phase.getPriceAmountMicros()));
                    item.put("introductoryPricePeriod", phase.getBillingPeriod());
                    if (phase.getBillingCycleCount() > 0) item.put("introductoryPriceCycles", phase.getBillingCycleCount());
                }
            }
            return item;
        }
        ProductDetails.OneTimePurchaseOfferDetails offer = product.getOneTimePurchaseOfferDetails();
        if (offer == null) return null;
        return item.put("type", "product").put("price", amount(offer.getPriceCurrencyCode(), offer.getPriceAmountMicros()));
    }

    /** A PaymentCurrencyAmount: the currency, and the value as a decimal string ("1.99"). */
    static JSONObject amount(String currency, long micros) throws JSONException {
        return new JSONObject()
            .put("currency", currency)
            .put("value", BigDecimal.valueOf(micros, 6).stripTrailingZeros().toPlainString());
    }

    /** One PurchaseDetails for each product of each purchase. */
    static void purchaseDetails(List<Purchase> purchases, JSONArray into) throws JSONException {
        for (Purchase purchase : purchases) {
            for (String product : purchase.getProducts()) {
                into.put(new JSONObject().put("itemId", product).put("purchaseToken", purchase.getPurchaseToken()));
            }
        }
    }

    /** Chrome's name for a Play response code, the message of its OperationError. */
    static String codeName(int code) {
        switch (code) {
            case BillingClient.BillingResponseCode.OK:
                return "ok";
            case BillingClient.BillingResponseCode.ITEM_ALREADY_OWNED:
                return "itemAlreadyOwned";
            case BillingClient.BillingResponseCode.ITEM_NOT_OWNED:
                return "itemNotOwned";
            case BillingClient.BillingResponseCode.ITEM_UNAVAILABLE:
                return "itemUnavailable";
            case BillingClient.BillingResponseCode.BILLING_UNAVAILABLE:
            case BillingClient.BillingResponseCode.SERVICE_UNAVAILABLE:
            case BillingClient.BillingResponseCode.SERVICE_DISCONNECTED:
                return "clientAppUnavailable";
            case BillingClient.BillingResponseCode.DEVELOPER_ERROR:
            case BillingClient.BillingResponseCode.FEATURE_NOT_SUPPORTED:
                return "clientAppError";
            default:
                return "error";
        }
    }
}
