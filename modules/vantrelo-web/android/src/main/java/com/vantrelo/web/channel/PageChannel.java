package com.vantrelo.web.channel;

import com.vantrelo.web.OriginRule;
import com.vantrelo.web.files.BlobTransfer;
import com.vantrelo.web.files.PageFileDownloads;
import com.vantrelo.web.files.PageFileRules;
import com.vantrelo.web.share.FileShare;
import com.vantrelo.web.share.ShareableFiles;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.SystemClock;
import android.print.PrintJob;
import android.print.PrintManager;
import android.util.Log;
import android.webkit.WebView;

import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.uimanager.ThemedReactContext;
import com.vantrelo.web.billing.PageBilling;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.WeakHashMap;
import java.util.function.BooleanSupplier;

/**
 * The one way the service's pages reach the app: a web message listener and a start script
 * (PageScript), both registered with the start origin as their only rule, so that the engine gives
 * the channel to frames of that origin alone. Messages from any other origin or from a frame that is
 * not the main frame are dropped, and so is every message that is not of a known kind and size; a
 * dropped message is logged without its content. The channel talks to the document that sent the last
 * main-frame message: a new one says hello, and so does one restored from the back-forward cache, which
 * runs no start script again. Over it: the clicks on links to data: files (a data: file is saved only
 * when one announced it; a blob's address names its origin), the parts of a page's blob for a page file
 * (array buffers where the engine has WEB_MESSAGE_ARRAY_BUFFER, else strings: ChannelReads), Web Share
 * (the share sheet), window.print() (the print dialog) and, in a build with it, Play Billing
 * (com.vantrelo.web.billing.PageBilling). Where the engine lacks either
 * feature nothing is registered: page files are then read by the part script, and share and print
 * stay as the engine has them. UI thread only.
 */
public final class PageChannel {
    private static final String TAG = "VantreloWeb";
    /** The longest message taken: one part's answer and its kind and id. */
    static final int MAX_MESSAGE_CHARS = PageFileRules.MAX_ANSWER_CHARS + 64;
    /** How long after its click a data: file may still be saved. */
    static final long CLICK_LASTS_MS = 10_000;
    /** How long a download waits for its click's message, which may come after it. */
    public static final long CLICK_WAIT_MS = 1_000;
    /** The clicks kept at most; an older one is let go. */
    static final int MAX_CLICKS = 16;

    /** The installed WebView's features and the calls that register the channel: the real ones, or a test's. */
    interface Engine {
        boolean supports(String feature);

        void addWebMessageListener(WebView webView, String name, Set<String> rules, WebViewCompat.WebMessageListener listener);

        void addDocumentStartJavaScript(WebView webView, String script, Set<String> rules);

        /**
         * Opens Android's print dialog for the page; answers whether its job is still open, as it goes, or
         * null when no job was started.
         */
        BooleanSupplier print(Activity activity, WebView webView, String jobName);
    }

    public static final Engine ANDROID = new Engine() {
        @Override
        public boolean supports(String feature) {
            return WebViewFeature.isFeatureSupported(feature);
        }

        @Override
        public void addWebMessageListener(WebView webView, String name, Set<String> rules,
                WebViewCompat.WebMessageListener listener) {
            WebViewCompat.addWebMessageListener(webView, name, rules, listener);
        }

        @Override
        public void addDocumentStartJavaScript(WebView webView, String script, Set<String> rules) {
            WebViewCompat.addDocumentStartJavaScript(webView, script, rules);
        }

        @Override
        public BooleanSupplier print(Activity activity, WebView webView, String jobName) {
            PrintManager printing = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
            if (printing == null) return null;
            PrintJob job = printing.print(jobName, webView.createPrintDocumentAdapter(jobName), null);
            // Null where printing is off or its dialog could not start: nothing is open, the next print tries again.
            if (job == null) return null;
            return () -> !(job.isCompleted() || job.isFailed() || job.isCancelled());
        }
    };

    /**
     * What the channel knows of one web view: the reply object of the document shown (the last to send
     * a main-frame message), and the reads it owes.
     */
    private static final class Session {
        final String startOrigin;
        JavaScriptReplyProxy page;
        final ChannelReads reads;
        BooleanSupplier printing;
        /** The page files whose links were clicked lately, by downloadKey, with when; oldest first. */
        final LinkedHashMap<String, Long> clicked = new LinkedHashMap<>();

        Session(String startOrigin, boolean buffers) {
            this.startOrigin = startOrigin;
            this.reads = new ChannelReads(buffers);
        }
    }

    private static final Map<WebView, Session> SESSIONS = new WeakHashMap<>();

    private PageChannel() {}

    /** Registers the channel for the start origin; false, and nothing registered, where it cannot be. */
    public static boolean install(final WebView webView, String startOrigin, final Engine engine) {
        if (startOrigin == null) return false;
        if (!engine.supports(WebViewFeature.WEB_MESSAGE_LISTENER) || !engine.supports(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            return false;
        }
        // Where the engine carries array buffers, a blob's parts come as raw bytes rather than base64.
        final Session session = new Session(startOrigin, engine.supports(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER));
        Set<String> rules = Collections.singleton(startOrigin);
        engine.addWebMessageListener(webView, PageScript.CHANNEL, rules,
            (view, message, sourceOrigin, isMainFrame, reply) ->
                receive(view, engine, session, message, sourceOrigin, isMainFrame, reply));
        engine.addDocumentStartJavaScript(webView, PageScript.startScript(PageBilling.pageScript()), rules);
        SESSIONS.put(webView, session);
        return true;
    }

    /** The web view is destroyed or its renderer is gone: its document's reply object and reads are let go. */
    public static void gone(WebView webView) {
        SESSIONS.remove(webView);
    }

    /**
     * The blob reader over the channel for the document shown, once it has said hello; null before. Once
     * another document is shown, each part asked of this one is answered as gone at once.
     */
    public static BlobTransfer.Page blobReader(WebView webView) {
        final Session session = SESSIONS.get(webView);
        if (session == null || session.page == null) return null;
        final JavaScriptReplyProxy page = session.page;
        return (url, start, answer) -> PageFileDownloads.onMainThread(() -> {
            if (session.page == page) {
                page.postMessage(session.reads.ask(url, start, answer));
            } else {
                answer.onPart(ChannelReads.GONE);
            }
        });
    }

    private static void receive(WebView webView, Engine engine, Session session, WebMessageCompat message,
            Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy reply) {
        if (!isMainFrame || sourceOrigin == null || !OriginRule.sameOrigin(sourceOrigin.toString(), session.startOrigin)) {
            Log.w(TAG, "A page message was dropped: not the start origin's main frame");
            return;
        }
        if (session.page != null && reply != session.page) {
            // Another document is shown (Back to one restored from the back-forward cache sends no new
            // hello first): the reads owed by the one left will not be answered.
            session.page = reply;
            session.reads.clear();
        }
        if (message.getType() == WebMessageCompat.TYPE_ARRAY_BUFFER) {
            if (!session.reads.take(message.getArrayBuffer())) {
                Log.w(TAG, "A page message was dropped: not a part of the form and size asked for");
            }
            return;
        }
        String data = message.getType() == WebMessageCompat.TYPE_STRING ? message.getData() : null;
        if (data == null || data.length() > MAX_MESSAGE_CHARS) {
            Log.w(TAG, "A page message was dropped: not a string of a bounded size");
            return;
        }
        int space = data.indexOf(' ');
        String kind = space < 0 ? data : data.substring(0, space);
        switch (kind) {
            case "hello":
                if (space < 0) {
                    // A new document, or one restored: reads owed by the one before it will not be answered.
                    session.page = reply;
                    session.reads.clear();
                    reply.postMessage(session.reads.buffers ? "parts arraybuffer" : "parts string");
                    return;
                }
                break;
            case "part":
                if (session.reads.take(data)) return;
                break;
            case "download":
                if (space > 0 && clicked(session, data.substring(space + 1))) return;
                break;
            case "share":
                if (share(webView, session, data, space, reply)) return;
                break;
            case "print":
                if (space > 0 && data.length() - space - 1 <= PageScript.MAX_TITLE_CHARS) {
                    print(webView, engine, session, data.substring(space + 1));
                    return;
                }
                break;
            case PageBilling.KIND:
                // Play Billing's own kind, in a build with it (com.vantrelo.web.billing).
                if (PageBilling.receive(webView.getContext(), () -> activityOf(webView.getContext()), data,
                        reply::postMessage)) {
                    return;
                }
                break;
            default:
                break;
        }
        Log.w(TAG, "A page message was dropped: not of a known kind and form");
    }

    // "download KEY": a link to a data: file was clicked in the main frame; KEY is its downloadKey.
    private static boolean clicked(Session session, String key) {
        if (!key.matches("data:[0-9]{1,9}:[0-9a-f]{1,8}")) return false;
        session.clicked.remove(key);
        session.clicked.put(key, SystemClock.uptimeMillis());
        Iterator<String> oldest = session.clicked.keySet().iterator();
        while (session.clicked.size() > MAX_CLICKS) {
            oldest.next();
            oldest.remove();
        }
        return true;
    }

    /**
     * Whether a download of this data: file may be saved, as its address names no origin and the download
     * listener cannot say which frame started it: where the web view has the channel, only one whose link
     * the start origin's main frame announced a user clicked, within CLICK_LASTS_MS (each click is taken
     * once; the caller asks again after CLICK_WAIT_MS); where it has none, any (the page's origin rule
     * still applies).
     */
    public static boolean clickedInMainFrame(WebView webView, String url) {
        Session session = SESSIONS.get(webView);
        if (session == null) return true;
        Long at = session.clicked.remove(PageScript.downloadKey(url));
        return at != null && SystemClock.uptimeMillis() - at <= CLICK_LASTS_MS;
    }

    // "share ID {title, text, url, files}": Android's share sheet with the text and the address, or with the
    // files (read over the channel first); the page hears "shared ID" once it is shown, "share-failed ID"
    // when the data is bad, a file could not be written or no sheet could be shown.
    private static boolean share(final WebView webView, Session session, String data, int space,
            final JavaScriptReplyProxy reply) {
        int end = data.indexOf(' ', space + 1);
        if (end < 0 || data.length() - end - 1 > PageScript.MAX_SHARE_CHARS) return false;
        final String id = data.substring(space + 1, end);
        if (!id.matches("[0-9]{1,9}")) return false;
        Shared shared = Shared.of(data.substring(end + 1), session.startOrigin);
        BlobTransfer.Page page = blobReader(webView);
        if (shared != null && !shared.files.isEmpty() && page != null) {
            FileShare.start(webView.getContext(), page, shared.files, shared.title, shared.body(),
                () -> activityOf(webView.getContext()),
                shown -> reply.postMessage((shown ? "shared " : "share-failed ") + id));
            return true;
        }
        boolean shown = shared != null && shared.files.isEmpty() && shared.show(webView.getContext());
        if (shared == null) Log.w(TAG, "A share was refused: not of the expected form");
        reply.postMessage((shown ? "shared " : "share-failed ") + id);
        return true;
    }

    /** What a page shares: text, an http(s) address and files, as the share message gave them. */
    static final class Shared {
        final String title;
        final String text;
        final String url;
        final List<FileShare.Item> files;

        private Shared(String title, String text, String url, List<FileShare.Item> files) {
            this.title = title;
            this.text = text;
            this.url = url;
            this.files = files;
        }

        /**
         * The share message's data, or null when it is not an object of strings title, text and url and a
         * list of files alone. Each file is a blob of the start origin with a name, type and size that
         * SharedFiles takes.
         */
        static Shared of(String json, String startOrigin) {
            try {
                JSONObject object = new JSONObject(json);
                java.util.Iterator<String> keys = object.keys();
                while (keys.hasNext()) {
                    String key = keys.next();
                    if (key.equals("files")) continue;
                    if (!key.equals("title") && !key.equals("text") && !key.equals("url")) return null;
                    if (!(object.get(key) instanceof String)) return null;
                }
                String url = object.optString("url", null);
                // An http(s) address has an origin of its own.
                if (url != null && !OriginRule.sameOrigin(url, url)) return null;
                List<FileShare.Item> files = object.has("files") ? files(object.getJSONArray("files"), startOrigin) : null;
                if (files == null && object.has("files")) return null;
                String title = object.optString("title", null);
                String text = object.optString("text", null);
                if (title == null && text == null && url == null && files == null) return null;
                return new Shared(title, text, url, files == null ? Collections.emptyList() : files);
            } catch (JSONException e) {
                return null;
            }
        }

        private static List<FileShare.Item> files(JSONArray array, String startOrigin) throws JSONException {
            List<FileShare.Item> items = new ArrayList<>();
            List<ShareableFiles.Declared> declared = new ArrayList<>();
            for (int i = 0; i < array.length() && i <= ShareableFiles.MAX_FILES; i++) {
                JSONObject file = array.getJSONObject(i);
                if (file.length() != 4) return null;
                String blob = file.getString("url");
                if (!blob.startsWith("blob:" + startOrigin + "/") || blob.contains("#")) return null;
                Object size = file.get("size");
                if (!(size instanceof Integer || size instanceof Long)) return null;
                ShareableFiles.Declared one = new ShareableFiles.Declared(file.getString("name"), file.getString("type"),
                    ((Number) size).longValue());
                declared.add(one);
                items.add(new FileShare.Item(blob, one));
            }
            if (array.length() > ShareableFiles.MAX_FILES || ShareableFiles.refusal(declared) != null) return null;
            return items;
        }

        /** The text the receiver gets beside the files: the page's text and its address. */
        String body() {
            StringBuilder body = new StringBuilder();
            if (text != null && !text.isEmpty()) body.append(text);
            if (url != null) body.append(body.length() > 0 ? "\n" : "").append(url);
            return body.toString();
        }

        boolean show(Context context) {
            Intent send = new Intent(Intent.ACTION_SEND).setType("text/plain").putExtra(Intent.EXTRA_TEXT, body());
            if (title != null && !title.isEmpty()) send.putExtra(Intent.EXTRA_SUBJECT, title).putExtra(Intent.EXTRA_TITLE, title);
            Intent chooser = Intent.createChooser(send, title == null || title.isEmpty() ? null : title);
            Activity activity = activityOf(context);
            try {
                if (activity != null) {
                    activity.startActivity(chooser);
                } else {
                    context.getApplicationContext().startActivity(chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
                }
                return true;
            } catch (ActivityNotFoundException e) {
                Log.w(TAG, "No share sheet", e);
                return false;
            }
        }
    }

    // "print TITLE": Android's print dialog for the page, its job named after the title; one job at a time.
    private static void print(WebView webView, Engine engine, Session session, String title) {
        if (session.printing != null && session.printing.getAsBoolean()) return;
        Activity activity = activityOf(webView.getContext());
        if (activity == null) {
            Log.w(TAG, "No activity to print from");
            return;
        }
        String name = title.trim().isEmpty() ? Uri.parse(String.valueOf(webView.getUrl())).getHost() : title.trim();
        session.printing = engine.print(activity, webView, name == null ? "Page" : name);
    }

    static Activity activityOf(Context context) {
        return context instanceof ThemedReactContext ? ((ThemedReactContext) context).getCurrentActivity() : null;
    }
}
