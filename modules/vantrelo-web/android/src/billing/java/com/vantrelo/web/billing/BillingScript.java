package com.vantrelo.web.billing;

import com.vantrelo.web.channel.PageScript;

/**
 * The page side of Play Billing (billingScript.js): window.getDigitalGoodsService and the Payment
 * Request method of Google Play, over the app's channel; and the bounds of what its messages carry,
 * which both sides check. Plain Java, so the end-to-end suite runs the script in Chromium through it.
 */
public final class BillingScript {
    /** The payment method of Google Play, as Chrome names it. */
    public static final String METHOD = "https://play.google.com/billing";
    /** The most item ids one getDetails call takes. */
    public static final int MAX_ITEMS = 100;
    /** The longest item id (Play's product ids are far shorter). */
    public static final int MAX_ITEM_ID_CHARS = 256;
    /** The longest purchase token. */
    public static final int MAX_TOKEN_CHARS = 2048;
    /** The longest billing message: a getDetails call of MAX_ITEMS ids, JSON-quoted. */
    static final int MAX_MESSAGE_CHARS = MAX_ITEMS * (MAX_ITEM_ID_CHARS * 6 + 3) + 64;

    /** The script's file, a Java resource of the billing package, by its absolute name. */
    static final String FILE = "/com/vantrelo/web/billing/billingScript.js";

    private BillingScript() {}

    /** A function expression that the start script calls with the channel's post (startScript.js). */
    public static String pageScript() {
        return "(function () {\n" + PageScript.source(FILE) + "return billingPage(" + jsonString(METHOD) + ", "
            + MAX_ITEMS + ", " + MAX_ITEM_ID_CHARS + ", " + MAX_TOKEN_CHARS + ");\n})()";
    }

    static boolean isItemId(String id) {
        return id != null && !id.isEmpty() && id.length() <= MAX_ITEM_ID_CHARS && !hasSpaceOrControl(id);
    }

    static boolean isToken(String token) {
        return token != null && !token.isEmpty() && token.length() <= MAX_TOKEN_CHARS && !hasSpaceOrControl(token);
    }

    private static boolean hasSpaceOrControl(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c <= ' ' || c == 0x7f || Character.isWhitespace(c)) return true;
        }
        return false;
    }

    private static String jsonString(String text) {
        return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
}
