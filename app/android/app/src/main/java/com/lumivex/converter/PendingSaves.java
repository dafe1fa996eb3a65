package com.lumivex.converter;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.atomic.AtomicReference;
import java.util.regex.Pattern;

/**
 * The bytes of a save whose dialog is open, kept in a file of the app's cache folder instead
 * of the plug-in call. While the dialog covers the app, Android writes the call's data into
 * the activity's saved state; a whole document there passes the binder's limit and the
 * process is killed. A file also outlives the process, so the write can be finished when
 * the app is restarted with the dialog's answer.
 *
 * <p>The call carries only the ticket (the file's name). Plug-in calls arrive on the bridge's
 * thread and dialog answers on the main thread, so the open ticket is an atomic reference.
 */
final class PendingSaves {

    private static final String PREFIX = "save-";
    private static final String SUFFIX = ".pending";
    private static final Pattern TICKET = Pattern.compile(
        Pattern.quote(PREFIX) + "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}" + Pattern.quote(SUFFIX)
    );

    private final File folder;
    private final AtomicReference<String> open = new AtomicReference<>();

    PendingSaves(File folder) {
        this.folder = folder;
    }

    /**
     * Stages the bytes of a save about to show its dialog and answers its ticket, or null when
     * another save's dialog is still open.
     *
     * @throws IOException when the cache folder cannot take the bytes; nothing is left open
     */
    String stage(byte[] bytes) throws IOException {
        String ticket = PREFIX + UUID.randomUUID() + SUFFIX;
        if (!open.compareAndSet(null, ticket)) return null;
        File staged = new File(folder, ticket);
        File partial = new File(folder, ticket + ".part");
        try {
            if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
                throw new IOException("the cache folder could not be made");
            }
            try (OutputStream out = new FileOutputStream(partial)) {
                out.write(bytes);
            }
            // Renamed only once complete, so a restart never finds half a document under a ticket.
            if (!partial.renameTo(staged)) throw new IOException("the staged document could not be kept");
            return ticket;
        } catch (IOException | RuntimeException e) {
            partial.delete();
            staged.delete();
            open.compareAndSet(ticket, null);
            throw e;
        }
    }

    /**
     * The staged bytes of a ticket, or null when the ticket is not one of ours or its file is
     * gone (the system may clear the cache folder while the app is away).
     */
    File file(String ticket) {
        if (ticket == null || !TICKET.matcher(ticket).matches()) return null;
        File staged = new File(folder, ticket);
        return staged.isFile() ? staged : null;
    }

    /** Ends a save, written or not: its bytes go, and the next save may show a dialog. */
    void finish(String ticket) {
        File staged = file(ticket);
        if (staged != null) staged.delete();
        if (ticket != null) open.compareAndSet(ticket, null);
    }

    /**
     * Deletes the bytes of saves that were never finished (the app died and was not brought
     * back with the dialog's answer). Only files older than {@code maxAgeMillis} go, so the
     * save a restarted app is about to finish stays.
     *
     * @return how many were deleted
     */
    int purge(long nowMillis, long maxAgeMillis) {
        File[] files = folder.listFiles();
        if (files == null) return 0;
        int deleted = 0;
        for (File file : files) {
            String name = file.getName();
            boolean ours = TICKET.matcher(name).matches()
                || (name.endsWith(".part") && TICKET.matcher(name.substring(0, name.length() - 5)).matches());
            if (ours && nowMillis - file.lastModified() > maxAgeMillis && file.delete()) deleted++;
        }
        return deleted;
    }
}
