package com.vantrelo.web;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashSet;

import org.junit.Test;

/** The plain rules for files that pages make: which addresses, whose blobs, the answers, the names. */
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

    /** The MIME type and bytes of a data: address, or "REFUSED" / "REFUSED too large". */
    private static Object[] decode(String url) {
        try {
            PageFileRules.DataUrl header = PageFileRules.dataUrl(url);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            PageFileRules.decodeDataUrl(url, header, out);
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

    /** A part's fields and bytes, or the refusal. */
    private static String part(String json) {
        try {
            PageFileRules.Part part = PageFileRules.blobPart(json);
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            part.writeTo(out);
            return part.total + " " + part.mimeType + " " + part.linkName + " " + new String(out.toByteArray(), StandardCharsets.ISO_8859_1);
        } catch (PageFileRules.Refused refused) {
            return refused.tooLarge ? "REFUSED too large" : refused.gone ? "REFUSED gone" : "REFUSED";
        } catch (java.io.IOException e) {
            throw new AssertionError(e);
        }
    }

    @Test
    public void theBlobScriptsAnswersAreUntrusted() {
        String[][] cases = {
            {"a part", "\"PART 3 text%2Fcsv - YSxi\"", "3 text/csv null a,b"},
            {"a part with the link's name", "\"PART 3 text%2Fcsv R%C3%A9sum%C3%A9.csv YSxi\"", "3 text/csv Résumé.csv a,b"},
            {"an empty file", "\"PART 0 text%2Fplain - \"", "0 text/plain null "},
            {"no type", "\"PART 1 - - eA==\"", "1 application/octet-stream null x"},
            {"an odd type", "\"PART 3 %3Cscript%3E - YSxi\"", "3 application/octet-stream null a,b"},
            {"the too-large answer", "\"TOO_LARGE\"", "REFUSED too large"},
            {"a total over the cap", "\"PART " + (CAP + 1) + " text%2Fplain - YSxi\"", "REFUSED too large"},
            {"the revoked blob", "\"GONE\"", "REFUSED gone"},
            {"the error answer", "\"ERROR\"", "REFUSED"},
            {"not base64", "\"PART 3 text%2Fcsv - %%%\"", "REFUSED"},
            {"a negative total", "\"PART -3 text%2Fcsv - YSxi\"", "REFUSED"},
            {"a missing field", "\"PART 3 YSxi\"", "REFUSED"},
            {"null (a page without the script)", "null", "REFUSED"},
            {"an object", "{}", "REFUSED"},
            {"a number", "42", "REFUSED"},
            {"another string", "\"hello\"", "REFUSED"},
            {"an escaped answer (not the script's own)", "\"PART 3 text\\/csv - YSxi\"", "REFUSED"},
            {"a quote inside", "\"PART 3 text%2Fcsv - YS\"xi\"", "REFUSED"},
        };
        for (String[] c : cases) assertEquals(c[0], c[2], part(c[1]));
    }

    private static String name(String link, String disposition, String mimeType) {
        return PageFileRules.fileName(link, disposition, mimeType, type -> type.equals("application/epub+zip") ? "epub" : null);
    }

    @Test
    public void theFilesName() {
        String x300 = new String(new char[300]).replace('\0', 'x');
        String[][] cases = {
            {null, "attachment; filename=\"report.csv\"", "text/csv", "report.csv"},
            {null, "attachment; filename=report.csv", "text/csv", "report.csv"},
            {null, "attachment; filename*=UTF-8''R%C3%A9sum%C3%A9.pdf; filename=\"x.pdf\"", "application/pdf", "Résumé.pdf"},
            {null, "", "text/csv", "download.csv"},
            {null, null, "application/pdf", "download.pdf"},
            {null, "", "application/epub+zip", "download.epub"},
            {null, "", "application/x-unknown", "download"},
            {null, "inline", "image/png", "download.png"},
            {"Q3 report.xlsx", "attachment; filename=\"other.xlsx\"", "text/plain", "Q3 report.xlsx"},
            {"", "attachment; filename=\"other.csv\"", "text/csv", "other.csv"},
            {"../../etc/passwd", null, "text/plain", "passwd"},
            {"///", null, "text/csv", "download.csv"},
            {null, "attachment; filename=\"../../etc/passwd\"", "text/plain", "passwd"},
            {null, "attachment; filename=\"C:\\\\Users\\\\x\\\\evil.exe\"", "text/plain", "evil.exe"},
            {null, "attachment; filename=\".hidden\"", "text/plain", "_hidden"},
            {null, "attachment; filename=\"a:b*c?.csv\"", "text/csv", "a_b_c_.csv"},
            {null, "attachment; filename=\"tab\there.txt\"", "text/plain", "tab_here.txt"},
            {null, "attachment; filename=\"/\"", "text/csv", "download.csv"},
            {null, "attachment; filename=\"" + x300 + ".csv\"", "text/csv", x300.substring(0, 236) + ".csv"},
        };
        for (String[] c : cases) assertEquals(c[0] + " / " + c[1], c[3], name(c[0], c[1], c[2]));
    }

    @Test
    public void aLongNameIsCutByUtf8BytesOnACodePoint() {
        String emoji = "\ud83d\ude00"; // four UTF-8 bytes, two UTF-16 units
        String[] bases = {repeat("é", 200), repeat(emoji, 100), "a" + repeat(emoji, 100)};
        for (String base : bases) {
            String cut = name(base + ".pdf", null, "application/pdf");
            byte[] bytes = cut.getBytes(StandardCharsets.UTF_8);
            assertTrue(cut, bytes.length <= PageFileRules.MAX_NAME_BYTES);
            assertTrue(cut, bytes.length > PageFileRules.MAX_NAME_BYTES - 4);
            assertTrue(cut, cut.endsWith(".pdf"));
            assertEquals("no half of a pair", cut, new String(bytes, StandardCharsets.UTF_8));
            assertTrue(base.startsWith(cut.substring(0, cut.length() - 4)));
        }
    }

    private static String repeat(String text, int times) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < times; i++) out.append(text);
        return out.toString();
    }

    @Test
    public void aNameIsMadeUniqueInAFolderThatHasItAlready() {
        assertEquals("report.csv", PageFileRules.uniqueName("report.csv", new HashSet<>()));
        assertEquals("report (1).csv", PageFileRules.uniqueName("report.csv", new HashSet<>(Arrays.asList("report.csv"))));
        assertEquals("report (2).csv",
            PageFileRules.uniqueName("report.csv", new HashSet<>(Arrays.asList("report.csv", "report (1).csv"))));
        assertEquals("README (1)", PageFileRules.uniqueName("README", new HashSet<>(Arrays.asList("README"))));
    }

    @Test
    public void theScriptNamesItsBlobAsAJsonStringThatCannotCloseTheScript() {
        String script = PageScript.partScript("blob:https://vantrelo.com/a\"b</script>", 0);
        assertTrue(script, script.endsWith("readPart(\"blob:https://vantrelo.com/a\\\"b\\u003c/script>\", 0, "
            + PageFileRules.PART_BYTES + ", " + PageFileRules.MAX_BYTES + ");\n})()"));
        try {
            PageFileRules.dataUrl("https://vantrelo.com/x");
            fail("a data: header was read from an https address");
        } catch (PageFileRules.Refused expected) {
            // refused
        }
    }
}
