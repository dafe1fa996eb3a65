package com.lumivex.converter;

import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Copies the staged bytes of a save into the document the user chose. Kept free of Android
 * types (the document is reached through {@link Target}) so it runs in plain JVM tests.
 *
 * <p>The dialog has already created the document, empty. Whatever goes wrong afterwards, the
 * document is deleted again, so no empty or half-written file is left where the user
 * looks for the SVG, and the call is answered with a message instead of the exception
 * escaping the writer's thread, which would end the app.
 */
final class DocumentWrite {

    static final String WRITE_FAILED = "WRITE_FAILED";
    static final String INTERRUPTED = "INTERRUPTED";

    /** The chosen document, as its provider offers it. */
    interface Target {
        /** Opens the document for writing in the given mode; null or an exception when refused. */
        OutputStream open(String mode) throws Exception;

        /** Removes the document. */
        void delete() throws Exception;
    }

    /** How a write ended: written, or a code and a message for the user. */
    static final class Outcome {
        final boolean written;
        final String code;
        final String message;
        final Throwable cause;

        private Outcome(boolean written, String code, String message, Throwable cause) {
            this.written = written;
            this.code = code;
            this.message = message;
            this.cause = cause;
        }

        static Outcome written() {
            return new Outcome(true, null, null, null);
        }

        static Outcome failed(String code, String message, Throwable cause) {
            return new Outcome(false, code, message, cause);
        }
    }

    private DocumentWrite() {}

    /**
     * @param staged the bytes to write, or null when they were lost (the cache was cleared
     *     while the app was away)
     */
    static Outcome copy(File staged, Target target) {
        if (staged == null || !staged.isFile()) {
            discard(target);
            return Outcome.failed(INTERRUPTED, "The save was interrupted before the SVG was written. Please save it again.", null);
        }
        try (InputStream in = new FileInputStream(staged); OutputStream out = openTruncating(target)) {
            byte[] buffer = new byte[64 * 1024];
            for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
            out.flush();
        } catch (Throwable e) {
            // Also runtime failures of a provider and errors: the call must be answered.
            discard(target);
            return Outcome.failed(WRITE_FAILED, "The SVG could not be written to the chosen place.", e);
        }
        return Outcome.written();
    }

    /**
     * "wt" truncates; some providers only accept it spelled "rwt", and either way an existing
     * document must not keep a tail of older, longer content.
     */
    private static OutputStream openTruncating(Target target) throws Exception {
        Exception refused;
        try {
            OutputStream out = target.open("wt");
            if (out != null) return out;
            refused = new java.io.FileNotFoundException("the provider gave no stream for mode wt");
        } catch (Exception e) {
            refused = e;
        }
        try {
            OutputStream out = target.open("rwt");
            if (out != null) return out;
            throw new java.io.FileNotFoundException("the provider gave no stream for mode rwt");
        } catch (Exception e) {
            e.addSuppressed(refused);
            throw e;
        }
    }

    private static void discard(Target target) {
        try {
            target.delete();
        } catch (Throwable ignored) {
            // The provider keeps the empty document; the failure is still reported.
        }
    }
}
