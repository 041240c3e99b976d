import com.vantrelo.web.files.PageFileRules;
import com.vantrelo.web.files.PartAnswers;
import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

// Driver for the blob script in Chromium: one command a line, "name arg arg..." with each argument
// base64 (UTF-8); one answer a line, base64 as well.
//   script URL START  -> the part script
//   part JSON         -> "TOTAL TYPE NAME BYTES" (NAME "-" for none, BYTES base64), or "REFUSED [reason]"
//   buffer BASE64     -> as part, for an array buffer's part "part ID PART TOTAL TYPE NAME BYTES" (BYTES raw)
//   start             -> the start script of the app's channel
//   start-billing     -> the start script of a build with Play Billing (its page script in it)
//   key URL           -> what the start script announces for a click on a link to URL
//   title-chars       -> the longest print title the app takes
public class PageFileDriver {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] words = line.split(" ", -1);
            List<String> a = new ArrayList<>();
            for (int i = 1; i < words.length; i++) a.add(new String(Base64.getDecoder().decode(words[i]), StandardCharsets.UTF_8));
            String answer;
            try {
                answer = run(words[0], a);
            } catch (PageFileRules.Refused refused) {
                answer = refused.tooLarge ? "REFUSED too large" : refused.gone ? "REFUSED gone" : "REFUSED";
            }
            System.out.println(Base64.getEncoder().encodeToString(answer.getBytes(StandardCharsets.UTF_8)));
        }
    }

    private static String run(String command, List<String> a) throws Exception {
        switch (command) {
            case "script": return com.vantrelo.web.channel.PageScript.partScript(a.get(0), Long.parseLong(a.get(1)));
            case "start": return com.vantrelo.web.channel.PageScript.startScript();
            case "start-billing":
                return com.vantrelo.web.channel.PageScript.startScript(com.vantrelo.web.billing.BillingScript.pageScript());
            case "key": return com.vantrelo.web.channel.PageScript.downloadKey(a.get(0));
            case "title-chars": return String.valueOf(com.vantrelo.web.channel.PageScript.MAX_TITLE_CHARS);
            case "part": return describe(PartAnswers.of(a.get(0)));
            case "buffer": {
                byte[] buffer = Base64.getDecoder().decode(a.get(0));
                int afterId = new String(buffer, 0, Math.min(buffer.length, 32), StandardCharsets.ISO_8859_1).indexOf(' ', "part ".length());
                return describe(PartAnswers.of(buffer, afterId + 1));
            }
            default: throw new IllegalArgumentException(command);
        }
    }

    private static String describe(PartAnswers.Part part) throws Exception {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        part.writeTo(out);
        String name = part.linkName == null ? "-" : Base64.getEncoder().encodeToString(part.linkName.getBytes(StandardCharsets.UTF_8));
        return part.total + " " + part.mimeType + " " + name + " " + Base64.getEncoder().encodeToString(out.toByteArray());
    }
}
