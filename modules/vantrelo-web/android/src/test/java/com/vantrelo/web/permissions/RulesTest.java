package com.vantrelo.web.permissions;

import com.vantrelo.web.OriginRule;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;

import org.junit.Test;

/** The plain rules: which origin is the app's own, and which location answers let a page have it. */
public class RulesTest {
    private static final String FINE = LocationPermissionRule.FINE;
    private static final String COARSE = LocationPermissionRule.COARSE;
    private static final String CAMERA = "android.permission.CAMERA";

    @Test
    public void sameOrigin() {
        String start = "https://vantrelo.com";
        // [case, origin Android hands the prompt, allowed origin, expected]
        Object[][] cases = {
            {"the start origin", "https://vantrelo.com/", start, true},
            {"without a slash", "https://vantrelo.com", start, true},
            {"with its default port", "https://vantrelo.com:443/", start, true},
            {"in upper case", "HTTPS://VANTRELO.COM/", start, true},
            {"its http form", "http://vantrelo.com/", start, false},
            {"its http form on the same port", "http://vantrelo.com:443/", start, false},
            {"another host", "https://elsewhere.example/", start, false},
            {"a look-alike host", "https://vantrelo.com.example/", start, false},
            {"the service as user name of another host", "https://vantrelo.com@example.org/", start, false},
            {"credentials with the start host", "https://user:secret@vantrelo.com/", start, false},
            {"a user name with the start host", "https://vantrelo.com@vantrelo.com/", start, false},
            {"credentials in the allowed origin", "https://vantrelo.com/", "https://user@vantrelo.com", false},
            {"a subdomain", "https://maps.vantrelo.com/", start, false},
            {"another port", "https://vantrelo.com:8443/", start, false},
            {"a file page", "file:///sdcard/page.html", start, false},
            {"an opaque origin", "null", start, false},
            {"no origin", null, start, false},
            {"any origin when none is named", "https://vantrelo.com/", null, false},
            {"a loopback preview origin", "http://127.0.0.1:8081/", "http://127.0.0.1:8081", true},
            {"another loopback port", "http://127.0.0.1:8082/", "http://127.0.0.1:8081", false},
            // What Chromium keeps in an address past its authority: only the scheme and authority are read.
            {"a query with a bar", "https://vantrelo.com/reports?cols=id|name", start, true},
            {"a query with braces", "https://vantrelo.com/r?f={open}", start, true},
            {"a lone percent in the query", "https://vantrelo.com/r?q=100%", start, true},
            {"a bar in the fragment", "https://vantrelo.com/r#a|b", start, true},
            {"a space in the path", "https://vantrelo.com/a b", start, true},
            {"a query right after the host", "https://vantrelo.com?x=|", start, true},
            {"an empty port", "https://vantrelo.com:/", start, true},
            {"a bar in the host", "https://vantrelo.com|x/", start, false},
            {"a port out of range", "https://vantrelo.com:65979/", "https://vantrelo.com:443", false},
            {"a port that is not a number", "https://vantrelo.com:44x/", start, false},
            {"no slashes", "https:vantrelo.com/", start, false},
            {"no host", "https:///reports", start, false},
            {"an IPv6 host and port", "http://[::1]:8081/a?b=|", "http://[::1]:8081", true},
            {"another IPv6 host", "http://[::2]:8081/", "http://[::1]:8081", false},
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[3], OriginRule.sameOrigin((String) c[1], (String) c[2]));
        }
    }

    @Test
    public void locationAnswers() {
        assertEquals(Arrays.asList(FINE, COARSE), LocationPermissionRule.REQUESTED);
        // [case, permissions, results, expected answer]
        Object[][] cases = {
            {"both granted", new String[] {FINE, COARSE}, new int[] {0, 0}, true},
            {"\"Approximate\" picked: coarse only", new String[] {FINE, COARSE}, new int[] {-1, 0}, true},
            {"fine only (a release that ignores coarse)", new String[] {FINE, COARSE}, new int[] {0, -1}, true},
            {"both refused", new String[] {FINE, COARSE}, new int[] {-1, -1}, false},
            {"asked with the camera, refused", new String[] {CAMERA, FINE, COARSE}, new int[] {0, -1, -1}, false},
            {"a camera result alone (another request)", new String[] {CAMERA}, new int[] {0}, null},
            {"an empty result (the dialog was dismissed)", new String[0], new int[0], null},
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[3], LocationPermissionRule.answerIn((String[]) c[1], (int[]) c[2]));
        }
        assertEquals(true, LocationPermissionRule.isHeld(0, -1));
        assertEquals(true, LocationPermissionRule.isHeld(-1, 0));
        assertEquals(false, LocationPermissionRule.isHeld(-1, -1));
    }
}
