package com.lumivex.converter;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class DocumentWriteTest {

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    /** A document as a provider offers it, refusing modes and failing writes as told. */
    private static final class Document implements DocumentWrite.Target {

        final ByteArrayOutputStream content = new ByteArrayOutputStream();
        final List<String> modes = new ArrayList<>();
        final List<String> refusedModes = new ArrayList<>();
        RuntimeException refusal;
        boolean answersNull;
        Throwable writeFailure;
        int failAfterBytes = Integer.MAX_VALUE;
        boolean deleted;
        boolean deleteFails;

        @Override
        public OutputStream open(String mode) throws Exception {
            modes.add(mode);
            if (refusedModes.contains(mode)) {
                if (answersNull) return null;
                if (refusal != null) throw refusal;
                throw new FileNotFoundException("Unsupported mode: " + mode);
            }
            return new OutputStream() {
                @Override
                public void write(int b) throws IOException {
                    write(new byte[] { (byte) b }, 0, 1);
                }

                @Override
                public void write(byte[] b, int off, int len) throws IOException {
                    if (content.size() + len > failAfterBytes) {
                        content.write(b, off, Math.max(0, failAfterBytes - content.size()));
                        sneakyThrow(writeFailure);
                    }
                    content.write(b, off, len);
                }
            };
        }

        @Override
        public void delete() throws Exception {
            if (deleteFails) throw new SecurityException("the provider refuses deletes");
            deleted = true;
        }
    }

    @SuppressWarnings("unchecked")
    private static <T extends Throwable> void sneakyThrow(Throwable t) throws T {
        throw (T) t;
    }

    private File staged(byte[] bytes) throws IOException {
        File file = temp.newFile();
        Files.write(file.toPath(), bytes);
        return file;
    }

    private static byte[] svgOf(int size) {
        byte[] bytes = new byte[size];
        for (int i = 0; i < size; i++) bytes[i] = (byte) ('a' + i % 26);
        return bytes;
    }

    @Test
    public void writesTheStagedBytesUnchangedInTruncatingMode() throws IOException {
        byte[] svg = "<svg>✓ ünïcode</svg>".getBytes(StandardCharsets.UTF_8);
        byte[] large = svgOf(5 * 1024 * 1024 + 7);
        for (byte[] bytes : new byte[][] { svg, large, new byte[0] }) {
            Document document = new Document();
            DocumentWrite.Outcome outcome = DocumentWrite.copy(staged(bytes), document);
            assertTrue(outcome.written);
            assertArrayEquals(bytes, document.content.toByteArray());
            assertEquals(List.of("wt"), document.modes);
            assertFalse(document.deleted);
        }
    }

    @Test
    public void retriesWithRwtWhenTheProviderRefusesWt() throws IOException {
        byte[] svg = svgOf(1000);
        Object[][] refusals = {
            { "throws FileNotFoundException", null, false },
            { "throws IllegalArgumentException", new IllegalArgumentException("Invalid mode: wt"), false },
            { "throws UnsupportedOperationException", new UnsupportedOperationException("wt"), false },
            { "answers no stream", null, true },
        };
        for (Object[] refusal : refusals) {
            Document document = new Document();
            document.refusedModes.add("wt");
            document.refusal = (RuntimeException) refusal[1];
            document.answersNull = (Boolean) refusal[2];
            DocumentWrite.Outcome outcome = DocumentWrite.copy(staged(svg), document);
            String label = "a provider that " + refusal[0];
            assertTrue(label, outcome.written);
            assertEquals(label, List.of("wt", "rwt"), document.modes);
            assertArrayEquals(label, svg, document.content.toByteArray());
        }
    }

    @Test
    public void removesTheDocumentAndAnswersAnErrorWheneverTheWriteFails() throws IOException {
        Object[][] failures = {
            { "both modes refused", null },
            { "an I/O failure midway", new IOException("No space left on device") },
            { "a provider's runtime failure", new IllegalStateException("provider crashed") },
            { "a security failure", new SecurityException("Permission Denial") },
            { "an error", new OutOfMemoryError("Failed to allocate") },
        };
        for (Object[] failure : failures) {
            String label = (String) failure[0];
            Document document = new Document();
            if (failure[1] == null) {
                document.refusedModes.add("wt");
                document.refusedModes.add("rwt");
            } else {
                document.failAfterBytes = 70_000;
                document.writeFailure = (Throwable) failure[1];
            }
            DocumentWrite.Outcome outcome = DocumentWrite.copy(staged(svgOf(200_000)), document);
            assertFailed(label, outcome, document);
        }
    }

    private static void assertFailed(String label, DocumentWrite.Outcome outcome, Document document) {
        assertFalse(label, outcome.written);
        assertEquals(label, DocumentWrite.WRITE_FAILED, outcome.code);
        assertEquals(label, "The SVG could not be written to the chosen place.", outcome.message);
        assertTrue(label + ": the document is removed", document.deleted);
    }

    @Test
    public void removesTheEmptyDocumentWhenTheBytesWereLost() throws IOException {
        File gone = new File(temp.getRoot(), "cleared-by-the-system");
        for (File staged : new File[] { null, gone }) {
            Document document = new Document();
            DocumentWrite.Outcome outcome = DocumentWrite.copy(staged, document);
            assertFalse(outcome.written);
            assertEquals(DocumentWrite.INTERRUPTED, outcome.code);
            assertTrue(outcome.message.contains("save it again"));
            assertTrue(document.deleted);
            assertTrue("nothing is opened", document.modes.isEmpty());
        }
    }

    @Test
    public void stillAnswersWhenTheProviderRefusesToDelete() throws IOException {
        Document document = new Document();
        document.refusedModes.add("wt");
        document.refusedModes.add("rwt");
        document.deleteFails = true;
        DocumentWrite.Outcome outcome = DocumentWrite.copy(staged(svgOf(10)), document);
        assertFalse(outcome.written);
        assertEquals(DocumentWrite.WRITE_FAILED, outcome.code);
    }
}
