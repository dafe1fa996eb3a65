package com.lumivex.converter;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Saves an SVG document where the user chooses, through the system's "create document"
 * dialog opening in Downloads. The call is answered only after the dialog has closed and
 * the bytes are written, so the app can report the place or the cancel.
 *
 * <p>The bytes wait in the cache folder while the dialog is open (see {@link PendingSaves});
 * the call keeps only the ticket and the proposed name. When Android ends the app while the
 * dialog is open, it brings it back with the dialog's answer and the restored call: the write
 * is finished then, and its outcome reaches the web side as the App plug-in's restored
 * result, since the page that asked is gone.
 */
@CapacitorPlugin(name = "LumivexFileSave")
public class FileSavePlugin extends Plugin {

    static final String CANCELLED = "CANCELLED";
    private static final String TICKET = "pendingSave";
    private static final String TITLE = "proposedName";
    /** Saves left by an app that was never brought back are deleted after this long. */
    private static final long STALE_AFTER_MILLIS = 24L * 60 * 60 * 1000;
    private static final String PREPARE_FAILED = "The SVG could not be prepared for saving on this phone.";
    private static final String WRITE_FAILED = "The SVG could not be written to the chosen place.";

    private final ExecutorService writer = Executors.newSingleThreadExecutor();
    private volatile PendingSaves pending;

    @Override
    public void load() {
        PendingSaves saves = new PendingSaves(new File(getContext().getCacheDir(), "pending-saves"));
        pending = saves;
        inBackground(() -> saves.purge(System.currentTimeMillis(), STALE_AFTER_MILLIS));
    }

    @PluginMethod
    public void saveSvgDocument(PluginCall call) {
        String fileName = call.getString("fileName");
        String encoded = call.getString("bytes");
        if (fileName == null || encoded == null) {
            call.reject("The save request was incomplete.", "INVALID_ARGUMENT");
            return;
        }
        String ticket;
        try {
            ticket = pending.stage(Base64.decode(encoded, Base64.NO_WRAP));
        } catch (IllegalArgumentException e) {
            call.reject("The SVG could not be read.", "INVALID_ARGUMENT");
            return;
        } catch (Exception e) {
            call.reject(PREPARE_FAILED, DocumentWrite.WRITE_FAILED, e);
            return;
        } catch (OutOfMemoryError e) {
            call.reject(PREPARE_FAILED, DocumentWrite.WRITE_FAILED);
            return;
        }
        if (ticket == null) {
            call.reject("A save dialog is already open.", "BUSY");
            return;
        }

        // An exported PNG or PDF comes the same way as an SVG, with its own type.
        String type = SaveLocation.documentType(call.getString("mimeType"));
        String title = SaveLocation.proposedTitle(fileName, type);
        // Android writes the call's data into the saved state while the dialog is open: only
        // the ticket may travel there, never the document.
        JSObject data = call.getData();
        data.remove("bytes");
        data.put(TICKET, ticket);
        data.put(TITLE, title);

        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(type);
        intent.putExtra(Intent.EXTRA_TITLE, title);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Uri downloads = DocumentsContract.buildDocumentUri(
                SaveLocation.EXTERNAL_STORAGE_AUTHORITY,
                "primary:" + Environment.DIRECTORY_DOWNLOADS
            );
            intent.putExtra(DocumentsContract.EXTRA_INITIAL_URI, downloads);
        }
        try {
            startActivityForResult(call, intent, "onDocumentChosen");
        } catch (ActivityNotFoundException e) {
            pending.finish(ticket);
            getBridge().releaseCall(call);
            call.reject("This phone has no app to save documents with.", "NO_DOCUMENT_APP");
        } catch (RuntimeException e) {
            pending.finish(ticket);
            getBridge().releaseCall(call);
            call.reject("The save dialog could not be opened.", "NO_DOCUMENT_APP", e);
        }
    }

    @ActivityCallback
    private void onDocumentChosen(PluginCall call, ActivityResult result) {
        Intent data = result.getData();
        Uri uri = data == null ? null : data.getData();
        boolean chosen = result.getResultCode() == Activity.RESULT_OK && uri != null;
        if (call == null) {
            // No call to answer and no bytes to write: at least leave no empty document.
            if (chosen) inBackground(() -> DocumentWrite.copy(null, target(uri)));
            return;
        }
        getBridge().releaseCall(call);
        String ticket = call.getString(TICKET);
        if (!chosen) {
            pending.finish(ticket);
            call.reject("Save cancelled.", CANCELLED);
            return;
        }
        String proposed = call.getString(TITLE);
        // The executor hands the ticket and the call over to its thread safely.
        if (!inBackground(() -> write(call, ticket, uri, proposed))) {
            DocumentWrite.copy(null, target(uri));
            pending.finish(ticket);
            call.reject(WRITE_FAILED, DocumentWrite.WRITE_FAILED);
        }
    }

    /** False when the writer no longer takes work (the plug-in is being destroyed). */
    private boolean inBackground(Runnable task) {
        try {
            writer.execute(task);
            return true;
        } catch (RuntimeException e) {
            return false;
        }
    }

    private void write(PluginCall call, String ticket, Uri uri, String proposed) {
        try {
            DocumentWrite.Outcome outcome = DocumentWrite.copy(pending.file(ticket), target(uri));
            if (!outcome.written) {
                Exception cause = outcome.cause instanceof Exception ? (Exception) outcome.cause : null;
                call.reject(outcome.message, outcome.code, cause);
                return;
            }
            JSObject answer = new JSObject();
            answer.put("location", describe(uri, proposed));
            call.resolve(answer);
        } catch (Throwable e) {
            // Nothing may escape the writer's thread: that would end the app.
            call.reject(WRITE_FAILED, DocumentWrite.WRITE_FAILED);
        } finally {
            pending.finish(ticket);
        }
    }

    private DocumentWrite.Target target(Uri uri) {
        ContentResolver resolver = getContext().getContentResolver();
        return new DocumentWrite.Target() {
            @Override
            public OutputStream open(String mode) throws Exception {
                return resolver.openOutputStream(uri, mode);
            }

            @Override
            public void delete() throws Exception {
                if (DocumentsContract.isDocumentUri(getContext(), uri)) {
                    DocumentsContract.deleteDocument(resolver, uri);
                } else {
                    resolver.delete(uri, null, null);
                }
            }
        };
    }

    private String describe(Uri uri, String proposed) {
        ContentResolver resolver = getContext().getContentResolver();
        String documentId = null;
        try {
            if (DocumentsContract.isDocumentUri(getContext(), uri)) {
                documentId = DocumentsContract.getDocumentId(uri);
            }
        } catch (RuntimeException ignored) {
            // Not a document URI after all: the display name will do.
        }
        String displayName = null;
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) displayName = cursor.getString(0);
        } catch (RuntimeException ignored) {
            // Some providers refuse queries; the proposed name stands in.
        }
        return SaveLocation.describe(uri.getAuthority(), documentId, displayName, proposed);
    }

    @Override
    protected void handleOnDestroy() {
        writer.shutdown();
        super.handleOnDestroy();
    }
}
