package com.vantrelo.web.billing;

import com.vantrelo.web.TestReact;
import com.vantrelo.web.channel.PageChannel;
import com.vantrelo.web.channel.PageChannelTest;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Application;
import android.net.Uri;
import android.os.Looper;

import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewFeature;

import com.android.billingclient.api.BillingClient.BillingResponseCode;
import com.android.billingclient.api.BillingClient.ProductType;
import com.android.billingclient.api.Purchase;
import com.reactnativecommunity.webview.RNCWebView;
import com.vantrelo.web.billing.PlayDouble;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;

import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.shadows.ShadowLog;

/**
 * Play Billing for the start origin's main frame, through the channel as the page script uses it: what
 * the page receives for each call, on the real BillingClient where the Play Store is missing, and on a
 * stand-in for Play at the one seam for the paths that need Play.
 */
@RunWith(RobolectricTestRunner.class)
public class PageBillingTest {
    private static final String START = "https://vantrelo.com";
    private static final String COINS = "{\"productId\":\"coins\",\"type\":\"inapp\",\"title\":\"Coins (Vantrelo)\","
        + "\"name\":\"Coins\",\"description\":\"A hundred coins\",\"skuDetailsToken\":\"sdt\","
        + "\"oneTimePurchaseOfferDetails\":{\"priceAmountMicros\":1990000,\"priceCurrencyCode\":\"EUR\","
        + "\"formattedPrice\":\"€1.99\",\"offerIdToken\":\"coins-offer\"}}";
    private static final String PRO = "{\"productId\":\"pro\",\"type\":\"subs\",\"title\":\"Pro (Vantrelo)\","
        + "\"name\":\"Pro\",\"description\":\"\",\"skuDetailsToken\":\"sdt\",\"subscriptionOfferDetails\":[{"
        + "\"basePlanId\":\"monthly\",\"offerIdToken\":\"pro-offer\",\"offerTags\":[],\"pricingPhases\":["
        + phase(0, "P1W", 2, 1) + "," + phase(990000, "P1M", 2, 3) + "," + phase(4990000, "P1M", 1, 0) + "]}]}";
    private static final String TOKEN = "kmhcnmgaeoaflmkaopbfoeco.AO-J1OxbX7sQ";

    private static String phase(long micros, String period, int recurrence, int cycles) {
        return "{\"priceAmountMicros\":" + micros + ",\"priceCurrencyCode\":\"EUR\",\"formattedPrice\":\"x\","
            + "\"billingPeriod\":\"" + period + "\",\"recurrenceMode\":" + recurrence + ",\"billingCycleCount\":" + cycles + "}";
    }

    /** A purchase as Play's service reports it: purchaseState 0 is purchased, 4 pending. */
    private static String purchase(String product, String token, int state, boolean acknowledged) {
        return "{\"orderId\":\"GPA.3321-0000\",\"packageName\":\"com.vantrelo.app\",\"productId\":\"" + product
            + "\",\"purchaseTime\":1767225600000,\"purchaseState\":" + state + ",\"purchaseToken\":\"" + token
            + "\",\"quantity\":1,\"acknowledged\":" + acknowledged + "}";
    }

    private RNCWebView webView;
    private PageChannelTest.FakeEngine engine;
    private PageChannelTest.FakePage page;
    private PlayDouble play;

    @Before
    public void setUp() {
        Application app = RuntimeEnvironment.getApplication();
        TestReact.startOrigin(app, START);
        webView = TestReact.webView(app, TestReact.activity());
        webView.loadUrl(START + "/shop");
        engine = new PageChannelTest.FakeEngine(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT);
        assertTrue(PageChannel.install(webView, START, engine));
        page = new PageChannelTest.FakePage();
        play = PlayDouble.install();
        play.products.put(ProductType.INAPP, new HashMap<>(Collections.singletonMap("coins", COINS)));
        play.products.put(ProductType.SUBS, new HashMap<>(Collections.singletonMap("pro", PRO)));
        ShadowLog.clear();
    }

    @After
    public void tearDown() {
        PlayDouble.useRealClient();
    }

    private void post(String message, String origin, boolean mainFrame) {
        engine.listener.onPostMessage(webView, new WebMessageCompat(message), Uri.parse(origin), mainFrame, page);
        shadowOf(Looper.getMainLooper()).idle();
    }

    private void post(String message) {
        post(message, START, true);
    }

    /** What the page received last, as the script reads "billed ID {…}". */
    private JSONObject answer(int id) throws Exception {
        shadowOf(Looper.getMainLooper()).idle();
        String prefix = "billed " + id + " ";
        List<String> answers = new ArrayList<>();
        for (String message : page.received) if (message.startsWith(prefix)) answers.add(message);
        assertEquals("answers to call " + id + " in " + page.received, 1, answers.size());
        return new JSONObject(answers.get(0).substring(prefix.length()));
    }

    private static String error(JSONObject answer) throws Exception {
        return answer.getString("error") + ": " + answer.getString("message");
    }

    @Test
    public void withoutThePlayStoreTheRealClientCannotConnectAndThePageFallsBack() throws Exception {
        PlayDouble.useRealClient();
        post("billing 1 connect");
        TestReact.await(() -> page.received.size() == 1);
        assertEquals("OperationError: unsupported context", error(answer(1)));
        // Each later call tries again, and is answered as Chrome answers a client app that is not there.
        post("billing 2 details [\"coins\"]");
        TestReact.await(() -> page.received.size() == 2);
        assertEquals("OperationError: clientAppUnavailable", error(answer(2)));
    }

    @Test
    public void detailsComeInTheShapesOfChromesItemDetailsOverOneConnection() throws Exception {
        post("billing 1 connect");
        assertEquals(true, answer(1).get("value"));
        post("billing 2 details [\"pro\",\"coins\",\"gone\",\"coins\"]");
        JSONArray items = answer(2).getJSONArray("value");
        assertEquals(2, items.length());
        assertEquals("{\"itemId\":\"pro\",\"title\":\"Pro\",\"iconURLs\":[],\"type\":\"subscription\","
            + "\"price\":{\"currency\":\"EUR\",\"value\":\"4.99\"},\"subscriptionPeriod\":\"P1M\",\"freeTrialPeriod\":\"P1W\","
            + "\"introductoryPrice\":{\"currency\":\"EUR\",\"value\":\"0.99\"},\"introductoryPricePeriod\":\"P1M\","
            + "\"introductoryPriceCycles\":3}", items.get(0).toString());
        assertEquals("{\"itemId\":\"coins\",\"title\":\"Coins\",\"iconURLs\":[],\"description\":\"A hundred coins\","
            + "\"type\":\"product\",\"price\":{\"currency\":\"EUR\",\"value\":\"1.99\"}}", items.get(1).toString());
        // One connection for the process; one-time products asked first, subscriptions for the rest.
        assertEquals("[connect, details inapp [pro, coins, gone], details subs [pro, gone]]", play.calls.toString());
    }

    @Test
    public void aPurchaseResolvesWithItsTokenAndIsAcknowledged() throws Exception {
        post("billing 1 buy pro");
        assertEquals("[connect, details inapp [pro], details subs [pro], buy pro offer pro-offer over PermissionActivity]",
            play.calls.toString());
        assertTrue("no answer while the flow is open", page.received.isEmpty());
        play.flowEnds(BillingResponseCode.OK, purchase("pro", TOKEN, 0, false));
        assertEquals(TOKEN, answer(1).getString("value"));
        assertEquals(Collections.singletonList(TOKEN), play.acknowledged);
        // Nothing logged names the purchase.
        for (ShadowLog.LogItem item : ShadowLog.getLogs()) {
            assertFalse(item.msg, item.msg.contains(TOKEN) || item.msg.contains("GPA.") || item.msg.contains("pro"));
        }
    }

    @Test
    public void theFlowsOtherEndsAreThePagesErrors() throws Exception {
        Object[][] cases = {
            {BillingResponseCode.USER_CANCELED, "AbortError: The purchase was cancelled."},
            {BillingResponseCode.ITEM_ALREADY_OWNED, "OperationError: itemAlreadyOwned"},
            {BillingResponseCode.ERROR, "OperationError: error"},
        };
        int id = 0;
        for (Object[] c : cases) {
            post("billing " + ++id + " buy coins");
            play.flowEnds((Integer) c[0]);
            assertEquals(c[1], error(answer(id)));
        }
        // A flow Play cannot start, and a product Play does not know.
        play.launchCode = BillingResponseCode.BILLING_UNAVAILABLE;
        post("billing " + ++id + " buy coins");
        assertEquals("OperationError: clientAppUnavailable", error(answer(id)));
        post("billing " + ++id + " buy gone");
        assertEquals("OperationError: itemUnavailable", error(answer(id)));
        assertTrue("acknowledged: " + play.acknowledged, play.acknowledged.isEmpty());
    }

    @Test
    public void aSecondPurchaseWhileOneIsOpenIsRefused() throws Exception {
        post("billing 1 buy coins");
        post("billing 2 buy pro");
        assertEquals("InvalidStateError: A purchase is already open.", error(answer(2)));
        play.flowEnds(BillingResponseCode.OK, purchase("coins", TOKEN, 0, false));
        assertEquals(TOKEN, answer(1).getString("value"));
    }

    @Test
    public void aPendingPurchaseIsAcknowledgedOnlyOncePlayCompletesIt() throws Exception {
        post("billing 1 buy coins");
        play.flowEnds(BillingResponseCode.OK, purchase("coins", TOKEN, 4, false));
        assertEquals(Purchase.PurchaseState.PENDING, PlayDouble.purchase(purchase("coins", TOKEN, 4, false)).getPurchaseState());
        // The page gets the token, and its server sees the purchase pending.
        assertEquals(TOKEN, answer(1).getString("value"));
        assertTrue("acknowledged while pending: " + play.acknowledged, play.acknowledged.isEmpty());
        // Play completes it later, with no flow open.
        play.flowEnds(BillingResponseCode.OK, purchase("coins", TOKEN, 0, false));
        shadowOf(Looper.getMainLooper()).idle();
        assertEquals(Collections.singletonList(TOKEN), play.acknowledged);
        assertEquals(1, page.received.size());
    }

    @Test
    public void listedPurchasesAreChromesPurchaseDetailsAndTheUnacknowledgedAreAcknowledged() throws Exception {
        play.owned.put(ProductType.INAPP, Arrays.asList(purchase("coins", "t-coins", 0, true), purchase("gems", "t-gems", 4, false)));
        play.owned.put(ProductType.SUBS, Collections.singletonList(purchase("pro", "t-pro", 0, false)));
        post("billing 1 purchases");
        assertEquals("[{\"itemId\":\"coins\",\"purchaseToken\":\"t-coins\"},{\"itemId\":\"gems\",\"purchaseToken\":\"t-gems\"},"
            + "{\"itemId\":\"pro\",\"purchaseToken\":\"t-pro\"}]", answer(1).getJSONArray("value").toString());
        assertEquals(Collections.singletonList("t-pro"), play.acknowledged);
        post("billing 2 history");
        assertEquals(3, answer(2).getJSONArray("value").length());
    }

    @Test
    public void consumeResolvesEmptyOrRejectsAsChromeDoes() throws Exception {
        post("billing 1 consume " + TOKEN);
        assertTrue(answer(1).isNull("value"));
        play.consumeCode = BillingResponseCode.ITEM_NOT_OWNED;
        post("billing 2 consume " + TOKEN);
        assertEquals("OperationError: itemNotOwned", error(answer(2)));
        assertEquals("[connect, consume " + TOKEN + ", consume " + TOKEN + "]", play.calls.toString());
    }

    @Test
    public void aCallThatADisconnectDropsIsMadeAgainOnANewConnection() throws Exception {
        post("billing 1 connect");
        answer(1);
        play.dropNextCall = true;
        post("billing 2 details [\"coins\"]");
        assertEquals("coins", answer(2).getJSONArray("value").getJSONObject(0).getString("itemId"));
        play.dropNextCall = true;
        post("billing 3 consume " + TOKEN);
        assertTrue(answer(3).isNull("value"));
        assertEquals("[connect, details inapp [coins], dropped, connect, details inapp [coins], consume " + TOKEN
            + ", dropped, connect, consume " + TOKEN + "]", play.calls.toString());
    }

    @Test
    public void aConnectionThatFailsIsTriedAgainByTheNextCall() throws Exception {
        play.setupCode = BillingResponseCode.BILLING_UNAVAILABLE;
        post("billing 1 connect");
        assertEquals("OperationError: unsupported context", error(answer(1)));
        play.setupCode = BillingResponseCode.OK;
        post("billing 2 connect");
        assertEquals(true, answer(2).get("value"));
        assertEquals("[connect, connect]", play.calls.toString());
    }

    @Test
    public void onlyTheStartOriginsMainFrameIsAnswered() {
        post("billing 1 connect", START, false);
        post("billing 2 connect", "https://elsewhere.example", true);
        post("billing 3 buy coins", "https://vantrelo.com.elsewhere.example", true);
        assertTrue("answered: " + page.received, page.received.isEmpty());
        assertTrue("asked Play: " + play.calls, play.calls.isEmpty());
    }

    @Test
    public void messagesOfAnotherFormAreDropped() {
        String[] bad = {
            "billing 1",
            "billing 0 connect",
            "billing x connect",
            "billing 1 connect now",
            "billing 1 details",
            "billing 1 details []",
            "billing 1 details [1]",
            "billing 1 details [\"a b\"]",
            "billing 1 details {\"coins\":1}",
            "billing 1 details [" + String.join(",", Collections.nCopies(101, "\"coins\"")) + "]",
            "billing 1 buy",
            "billing 1 buy coins now",
            "billing 1 consume ",
            "billing 1 consume " + new String(new char[2049]).replace('\0', 'a'),
            "billing 1 refund " + TOKEN,
        };
        for (String message : bad) post(message);
        assertTrue(page.received.toString(), page.received.isEmpty());
        assertTrue(play.calls.toString(), play.calls.isEmpty());
    }
}
