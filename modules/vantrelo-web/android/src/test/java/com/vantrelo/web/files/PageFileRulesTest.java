package com.vantrelo.web.files;

import com.vantrelo.web.channel.PageScript;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashSet;

import org.junit.Test;

/** Which files that pages make are taken: which addresses, whose blobs, and the script that reads them. */
public class PageFileRulesTest {
    private static final String PAGE = "https://vantrelo.com/reports";
    private static final int CAP = PageFileRules.MAX_BYTES;

    @Test
    public void whichDownloadsArePageFiles() {
        Object[][] cases = {
            {"blob:https://vantrelo.com/6f1c", true},
            {"BLOB:https://vantrelo.com/6f1c", true},
            {"data:text/csv,a,b", true},
            {"https://vantrelo.com/report.csv", false},
            {"http://vantrelo.com/report.csv", false},
            {"file:///sdcard/x", false},
            {null, false},
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], PageFileRules.isPageFile((String) c[0]));
    }

    @Test
    public void aBlobIsReadOnlyFromItsOwnPagesOrigin() {
        Object[][] cases = {
            {"blob:https://vantrelo.com/6f1c", PAGE, true},
            {"blob:https://vantrelo.com:443/6f1c", "https://VANTRELO.com/", true},
            {"blob:https://elsewhere.example/6f1c", PAGE, false},
            {"blob:https://vantrelo.com.example/6f1c", PAGE, false},
            {"blob:http://vantrelo.com/6f1c", PAGE, false},
            {"blob:https://vantrelo.com:8443/6f1c", PAGE, false},
            {"blob:null/6f1c", PAGE, false},
            {"blob:https://vantrelo.com/6f1c", "about:blank", false},
            {"data:text/plain,x", PAGE, false},
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " on " + c[1], c[2], PageFileRules.blobBelongsTo((String) c[0], (String) c[1]));
        }
    }

    @Test
    public void theScriptNamesItsBlobAsAJsonStringThatCannotCloseTheScript() {
        String script = PageScript.partScript("blob:https://vantrelo.com/a\"b</script>", 0);
        assertTrue(script, script.endsWith("readPart(\"blob:https://vantrelo.com/a\\\"b\\u003c/script>\", 0, "
            + PageFileRules.PART_BYTES + ", " + PageFileRules.MAX_BYTES + ");\n})()"));
        try {
            DataUrls.header("https://vantrelo.com/x");
            fail("a data: header was read from an https address");
        } catch (PageFileRules.Refused expected) {
            // refused
        }
    }
}
