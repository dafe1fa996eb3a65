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
import java.io.IOException;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Saves an SVG document where the user chooses, through the system's "create document"
 * dialog opening in Downloads. The call is answered only after the dialog has closed and
 * the bytes are written, so the app can report the place or the cancel.
 */
@CapacitorPlugin(name = "LumivexFileSave")
public class FileSavePlugin extends Plugin {

    static final String CANCELLED = "CANCELLED";
    private static final String SVG_MIME_TYPE = "image/svg+xml";

    private final ExecutorService writer = Executors.newSingleThreadExecutor();
    private byte[] pendingBytes;
    private String pendingName;

    @PluginMethod
    public void saveSvgDocument(PluginCall call) {
        String fileName = call.getString("fileName");
        String encoded = call.getString("bytes");
        if (fileName == null || encoded == null) {
            call.reject("The save request was incomplete.", "INVALID_ARGUMENT");
            return;
        }
        if (pendingBytes != null) {
            call.reject("A save dialog is already open.", "BUSY");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(encoded, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            call.reject("The SVG could not be read.", "INVALID_ARGUMENT");
            return;
        }

        String title = SaveLocation.proposedTitle(fileName);
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(SVG_MIME_TYPE);
        intent.putExtra(Intent.EXTRA_TITLE, title);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            Uri downloads = DocumentsContract.buildDocumentUri(
                SaveLocation.EXTERNAL_STORAGE_AUTHORITY,
                "primary:" + Environment.DIRECTORY_DOWNLOADS
            );
            intent.putExtra(DocumentsContract.EXTRA_INITIAL_URI, downloads);
        }

        pendingBytes = bytes;
        pendingName = title;
        try {
            startActivityForResult(call, intent, "onDocumentChosen");
        } catch (ActivityNotFoundException e) {
            clearPending();
            getBridge().releaseCall(call);
            call.reject("This phone has no app to save documents with.", "NO_DOCUMENT_APP");
        }
    }

    @ActivityCallback
    private void onDocumentChosen(PluginCall call, ActivityResult result) {
        byte[] bytes = pendingBytes;
        String proposed = pendingName;
        clearPending();
        if (call == null) return;
        getBridge().releaseCall(call);
        Intent data = result.getData();
        Uri uri = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || uri == null) {
            call.reject("Save cancelled.", CANCELLED);
            return;
        }
        if (bytes == null) {
            // The app was restarted while the dialog was open and the document is gone.
            call.reject("The save was interrupted. Please save again.", "INTERRUPTED");
            return;
        }
        writer.execute(() -> write(call, uri, bytes, proposed));
    }

    private void write(PluginCall call, Uri uri, byte[] bytes, String proposed) {
        ContentResolver resolver = getContext().getContentResolver();
        try (OutputStream out = resolver.openOutputStream(uri, "wt")) {
            if (out == null) throw new IOException("the document could not be opened");
            out.write(bytes);
            out.flush();
        } catch (IOException | SecurityException | IllegalArgumentException e) {
            call.reject("The SVG could not be written to the chosen place.", "WRITE_FAILED", e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("location", describe(resolver, uri, proposed));
        call.resolve(answer);
    }

    private String describe(ContentResolver resolver, Uri uri, String proposed) {
        String documentId = null;
        try {
            if (DocumentsContract.isDocumentUri(getContext(), uri)) {
                documentId = DocumentsContract.getDocumentId(uri);
            }
        } catch (IllegalArgumentException ignored) {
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

    private void clearPending() {
        pendingBytes = null;
        pendingName = null;
    }

    @Override
    protected void handleOnDestroy() {
        writer.shutdown();
        super.handleOnDestroy();
    }
}
