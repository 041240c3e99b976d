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

/** A saved file's name: from the link, Content-Disposition or the type, made safe and unique. */
public class FileNamesTest {
    private static String name(String link, String disposition, String mimeType) {
        return FileNames.choose(link, disposition, mimeType, type -> type.equals("application/epub+zip") ? "epub" : null);
    }

    @Test
    public void theFilesName() {
        String x300 = new String(new char[300]).replace('\0', 'x');
        String[][] cases = {
            {null, "attachment; filename=\"report.csv\"", "text/csv", "report.csv"},
            {null, "attachment; filename=report.csv", "text/csv", "report.csv"},
            {null, "attachment; filename*=UTF-8''R%C3%A9sum%C3%A9.pdf; filename=\"x.pdf\"", "application/pdf", "Résumé.pdf"},
            {null, "attachment; filename*=UTF-8''Q1+Q2%20plan.csv", "text/csv", "Q1+Q2 plan.csv"},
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
            {null, "attachment; filename=\".hidden\"", "text/plain", "_.hidden"},
            // Leading dots go, the extension stays.
            {"..png", null, "image/png", "_.png"},
            {"...report.pdf", null, "application/pdf", "_report.pdf"},
            {"..", null, "text/csv", "download.csv"},
            // Content-Disposition in any case and charset, as browsers read it.
            {null, "Attachment; FILENAME=\"Report.csv\"", "text/csv", "Report.csv"},
            {null, "attachment; filename*=ISO-8859-1''R%E9sum%E9.pdf", "application/pdf", "Résumé.pdf"},
            {null, "attachment; FileName*=utf-8'en'R%C3%A9sum%C3%A9.pdf", "application/pdf", "Résumé.pdf"},
            {null, "attachment; filename*=x-unknown''a.pdf; filename=\"b.pdf\"", "application/pdf", "b.pdf"},
            {null, "attachment; filename=\"a:b*c?.csv\"", "text/csv", "a_b_c_.csv"},
            {null, "attachment; filename=\"tab\there.txt\"", "text/plain", "tab_here.txt"},
            // Format characters would show the name as another: "Invoice\u202Efdp.html" reads "Invoicelmth.pdf".
            {"Invoice\u202Efdp.html", null, "text/html", "Invoice_fdp.html"},
            {null, "attachment; filename*=UTF-8''Invoice%E2%80%AEfdp.html", "text/html", "Invoice_fdp.html"},
            {"a\u2066b\u200bc\u2028d\u00ade.txt", null, "text/plain", "a_b_c_d_e.txt"},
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
            assertTrue(cut, bytes.length <= FileNames.MAX_NAME_BYTES);
            assertTrue(cut, bytes.length > FileNames.MAX_NAME_BYTES - 4);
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
        assertEquals("report.csv", FileNames.unique("report.csv", new HashSet<>()));
        assertEquals("report (1).csv", FileNames.unique("report.csv", new HashSet<>(Arrays.asList("report.csv"))));
        assertEquals("report (2).csv",
            FileNames.unique("report.csv", new HashSet<>(Arrays.asList("report.csv", "report (1).csv"))));
        assertEquals("README (1)", FileNames.unique("README", new HashSet<>(Arrays.asList("README"))));
    }
}
