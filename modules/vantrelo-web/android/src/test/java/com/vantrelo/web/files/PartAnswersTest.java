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

/** The page's answers to a part read: untrusted, taken only in the script's form. */
public class PartAnswersTest {
    private static final int CAP = PageFileRules.MAX_BYTES;

    /** A part's fields and bytes, or the refusal. */
    private static String part(String json) {
        try {
            PartAnswers.Part part = PartAnswers.of(json);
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
            {"a total at the cap", "\"PART " + CAP + " text%2Fplain - YSxi\"", CAP + " text/plain null a,b"},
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
}
