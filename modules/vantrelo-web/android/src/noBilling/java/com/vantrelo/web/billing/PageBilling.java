package com.vantrelo.web.billing;

import android.app.Activity;
import android.content.Context;

import java.util.function.Consumer;
import java.util.function.Supplier;

/**
 * A build without PLAY_BILLING: no page script, and every billing message refused. The build with it
 * compiles src/billing's class of this name instead.
 */
public final class PageBilling {
    /** The kind of the page's billing messages, which this build drops. */
    public static final String KIND = "billing";

    private PageBilling() {}

    /** None: pages get no Digital Goods API. */
    public static String pageScript() {
        return null;
    }

    /** Refuses every message. */
    public static boolean receive(Context context, Supplier<Activity> activity, String message, Consumer<String> reply) {
        return false;
    }
}
