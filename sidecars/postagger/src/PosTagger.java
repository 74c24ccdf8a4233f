import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.PrintWriter;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.regex.Pattern;
import opennlp.tools.postag.POSModel;
import opennlp.tools.postag.POSTaggerME;

/**
 * The part-of-speech tagger sidecar. Reads requests "id TAB lang TAB tokens" (tokens joined by U+001F)
 * on standard input and answers "id TAB tags" or "id TAB ERR TAB message", one line each. Language
 * packs "pos-LANG.bin" are loaded from the folder named on the command line the first time a language
 * is asked for, and kept.
 */
public final class PosTagger {
  private static final String SEP = "\u001f";
  // A language code only: anything else could point the model path outside the packs folder.
  private static final Pattern LANG = Pattern.compile("[a-z]{2,3}");

  private final File packs;
  private final Map<String, POSTaggerME> taggers = new HashMap<>();

  private PosTagger(File packs) {
    this.packs = packs;
  }

  public static void main(String[] args) throws Exception {
    if (args.length != 1) {
      System.err.println("usage: PosTagger <packs folder>");
      System.exit(2);
    }
    PosTagger tagger = new PosTagger(new File(args[0]));
    BufferedReader in =
        new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8), 1 << 16);
    PrintWriter out =
        new PrintWriter(
            new OutputStreamWriter(
                new FileOutputStream(FileDescriptor.out), StandardCharsets.UTF_8),
            false);
    out.print("READY\n");
    out.flush();
    String line;
    while ((line = in.readLine()) != null) {
      String reply = tagger.answer(line);
      if (reply == null) continue;
      out.print(reply);
      out.print('\n');
      // Answer at once while nothing else is waiting; batch the flush when requests queue up.
      if (!in.ready()) out.flush();
    }
    out.flush();
  }

  private String answer(String line) {
    int t1 = line.indexOf('\t');
    if (t1 < 0) return null;
    String id = line.substring(0, t1);
    int t2 = line.indexOf('\t', t1 + 1);
    String lang = t2 < 0 ? line.substring(t1 + 1) : line.substring(t1 + 1, t2);
    String rest = t2 < 0 ? "" : line.substring(t2 + 1);
    try {
      POSTaggerME tagger = taggerFor(lang);
      String[] tokens = rest.split(SEP, -1);
      return id + "\t" + String.join(SEP, tagger.tag(tokens));
    } catch (Exception e) {
      String message = e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
      return id + "\tERR\t" + message.replaceAll("[\\t\\r\\n\\u001f]", " ");
    }
  }

  private POSTaggerME taggerFor(String lang) throws Exception {
    POSTaggerME tagger = taggers.get(lang);
    if (tagger != null) return tagger;
    if (!LANG.matcher(lang).matches()) throw new IllegalArgumentException("bad language " + lang);
    File pack = new File(packs, "pos-" + lang + ".bin");
    if (!pack.isFile()) throw new IllegalStateException("no pack for " + lang);
    tagger = new POSTaggerME(new POSModel(pack));
    taggers.put(lang, tagger);
    return tagger;
  }
}
