package com.vantrelo.web.billing;

import android.app.Activity;
import android.content.Context;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;
import java.util.function.Supplier;

/**
 * Play Billing for the service's pages, over the app's channel: the page script (BillingScript) and
 * the messages of its kind, which the channel hands here once it has checked that they come from the
 * start origin's main frame. Each message is checked for its form and bounds; one that fails is
 * refused, and the channel drops it.
 *
 * Messages:
 *   page to app:  "billing ID connect", "billing ID details [ITEM_ID, ...]" (JSON), "billing ID purchases",
 *                 "billing ID history", "billing ID consume TOKEN", "billing ID buy ITEM_ID"
 *   app to page:  "billed ID {"value": ...}" or "billed ID {"error": NAME, "message": MESSAGE}"
 */
public final class PageBilling {
    /** The kind of the page's billing messages. */
    public static final String KIND = "billing";

    private PageBilling() {}

    /** The script that gives the main frame the Digital Goods API, for the start script to run. */
    public static String pageScript() {
        return BillingScript.pageScript();
    }

    /**
     * A "billing ..." message from the start origin's main frame: answered through `reply`. False, and
     * nothing done, when it is not of a known form.
     */
    public static boolean receive(Context context, Supplier<Activity> activity, String message, Consumer<String> reply) {
        String[] words = message.split(" ", 4);
        if (words.length < 3 || !KIND.equals(words[0]) || !words[1].matches("[1-9][0-9]{0,8}")) return false;
        if (message.length() > BillingScript.MAX_MESSAGE_CHARS) return false;
        String argument = words.length == 4 ? words[3] : null;
        Billing.Answer answer = answer(words[1], reply);
        switch (words[2]) {
            case "connect":
                if (argument != null) return false;
                Billing.get(context).connect(answer);
                return true;
            case "details": {
                List<String> ids = itemIds(argument);
                if (ids == null) return false;
                Billing.get(context).details(ids, answer);
                return true;
            }
            case "purchases":
            case "history":
                // Play Billing 8 has no purchase history: the history is what the user owns now.
                if (argument != null) return false;
                Billing.get(context).purchases(answer);
                return true;
            case "consume":
                if (!BillingScript.isToken(argument)) return false;
                Billing.get(context).consume(argument, answer);
                return true;
            case "buy":
                if (!BillingScript.isItemId(argument)) return false;
                Billing.get(context).buy(activity.get(), argument, answer);
                return true;
            default:
                return false;
        }
    }

    // A JSON array of 1 to MAX_ITEMS item ids, or null.
    private static List<String> itemIds(String json) {
        if (json == null) return null;
        try {
            JSONArray array = new JSONArray(json);
            if (array.length() == 0 || array.length() > BillingScript.MAX_ITEMS) return null;
            List<String> ids = new ArrayList<>();
            for (int i = 0; i < array.length(); i++) {
                Object id = array.get(i);
                if (!(id instanceof String) || !BillingScript.isItemId((String) id)) return null;
                if (!ids.contains(id)) ids.add((String) id);
            }
            return ids;
        } catch (JSONException e) {
            return null;
        }
    }

    private static Billing.Answer answer(String id, Consumer<String> reply) {
        return new Billing.Answer() {
            @Override
            public void value(Object json) {
                send(new JSONObject(), "value", json);
            }

            @Override
            public void error(String name, String message) {
                try {
                    send(new JSONObject().put("message", message), "error", name);
                } catch (JSONException e) {
                    throw new IllegalStateException(e);
                }
            }

            private void send(JSONObject outcome, String key, Object value) {
                try {
                    reply.accept("billed " + id + " " + outcome.put(key, value));
                } catch (JSONException e) {
                    throw new IllegalStateException(e);
                }
            }
        };
    }
}
