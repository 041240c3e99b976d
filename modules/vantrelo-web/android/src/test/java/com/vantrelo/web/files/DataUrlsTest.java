package com.vantrelo.web.files;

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

/** data: addresses: their header, and their data decoded as it comes, within the cap. */
public class DataUrlsTest {
    private static final int CAP = PageFileRules.MAX_BYTES;

    /** The MIME type and bytes of a data: address, or "REFUSED" / "REFUSED too large". */
    private static Object[] decode(String url) {
        try {
            DataUrls.Header header = DataUrls.header(url);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            DataUrls.decode(url, header, out);
            return new Object[] {header.mimeType, out.toByteArray()};
        } catch (PageFileRules.Refused refused) {
            return new Object[] {refused.tooLarge ? "REFUSED too large" : "REFUSED", null};
        } catch (java.io.IOException e) {
            throw new AssertionError(e);
        }
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    @Test
    public void dataAddressesAreDecodedNatively() {
        byte[] pdf = "%PDF-1.4\n\u0000\u00ff binary".getBytes(StandardCharsets.ISO_8859_1);
        Object[][] cases = {
            {"base64", "data:application/pdf;base64," + Base64.getEncoder().encodeToString(pdf), "application/pdf", pdf},
            {"base64 with a charset", "data:text/csv;charset=utf-8;base64,YSxiCjEsMg==", "text/csv", utf8("a,b\n1,2")},
            {"base64 with percent escapes", "data:text/plain;base64,YS%2Bv", "text/plain", new byte[] {'a', 0x2f, (byte) 0xaf}},
            {"percent-encoded", "data:text/csv;charset=utf-8,a%2Cb%0A1%2C%E2%82%AC", "text/csv", utf8("a,b\n1,€")},
            {"plain characters as UTF-8", "data:text/plain,h\u00e9 \ud83d\ude00", "text/plain", utf8("hé 😀")},
            {"no media type", "data:,hello", "text/plain", utf8("hello")},
            {"an odd media type", "data:<b>;base64,YQ==", "application/octet-stream", utf8("a")},
            {"empty", "data:text/plain;base64,", "text/plain", new byte[0]},
            // The marker's case is free (as in Chromium's data: reader): the file is the bytes, not their base64.
            {"the marker in upper case", "data:text/csv;BASE64,YSxiCjEsMg==", "text/csv", utf8("a,b\n1,2")},
            {"the marker in mixed case", "data:text/csv;charset=utf-8;Base64,YSxiCjEsMg==", "text/csv", utf8("a,b\n1,2")},
        };
        for (Object[] c : cases) {
            Object[] decoded = decode((String) c[1]);
            assertEquals((String) c[0], c[2], decoded[0]);
            assertArrayEquals((String) c[0], (byte[]) c[3], (byte[]) decoded[1]);
        }
        String[][] refused = {
            {"no comma", "data:text/plain;base64"},
            {"broken base64", "data:text/plain;base64,ab$c"},
            {"a lone base64 character", "data:text/plain;base64,QUJDR"},
            {"data after padding", "data:text/plain;base64,QQ==QQ"},
            {"a broken percent escape", "data:text/plain,50%"},
        };
        for (String[] c : refused) assertEquals(c[0], "REFUSED", decode(c[1])[0]);
    }

    @Test
    public void aDataAddressOverTheCapIsRefusedAndTheCapItselfTaken() {
        byte[] at = new byte[CAP];
        assertEquals(CAP, ((byte[]) decode("data:application/octet-stream;base64," + Base64.getEncoder().encodeToString(at))[1]).length);
        byte[] over = new byte[CAP + 1];
        assertEquals("REFUSED too large", decode("data:application/octet-stream;base64," + Base64.getEncoder().encodeToString(over))[0]);
    }

    @Test
    public void aDataAddressAsLongAsTheCapAllowsIsAdmittedAndOneCharacterMoreIsNot() throws Exception {
        String page = "https://vantrelo.com/reports";
        String start = "https://vantrelo.com";
        String prefix = "data:text/plain,";
        char[] data = new char[PageFileRules.MAX_DATA_URL_CHARS - prefix.length()];
        Arrays.fill(data, 'a');
        String longest = prefix + new String(data);
        assertNull(PageFileRules.admit(longest, page, start));
        assertEquals("text/plain", DataUrls.header(longest).mimeType);
        String over = longest + "a";
        assertEquals(PageFileRules.Why.TOO_LARGE, PageFileRules.admit(over, page, start).why);
        assertEquals("REFUSED too large", decode(over)[0]);
    }
}
