package com.tandrel.app;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.DocumentsContract;
import android.provider.MediaStore;
import androidx.activity.result.ActivityResult;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Picks one JPEG with the system document picker and hands back a copy of the original file, GPS
 * tags included. The photo picker and ACTION_GET_CONTENT hand out copies without the location on
 * recent Android; a document opened by the app itself keeps it once the app holds
 * ACCESS_MEDIA_LOCATION and asks MediaStore for the original.
 */
@CapacitorPlugin(
    name = "OriginalPhotoPicker",
    permissions = { @Permission(alias = "mediaLocation", strings = { "android.permission.ACCESS_MEDIA_LOCATION" }) }
)
public class OriginalPhotoPickerPlugin extends Plugin {

    private static final String MEDIA_LOCATION = "mediaLocation";
    private static final String TAG = "OriginalPhotoPicker";
    private static final String COPY_FOLDER = "picked_photos";

    /**
     * Resolves with { cancelled: true } when the user closes the picker, else with the copy's file
     * URI ("path", missing when the document could not be read), the document's last change in
     * epoch ms when known, and
     * "locationAccessRefused": true when Android withheld the location tags (10 and later, the
     * permission refused).
     */
    @PluginMethod
    public void pickJpeg(PluginCall call) {
        // Android 9 and older have no such permission: every file comes with its tags.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && getPermissionState(MEDIA_LOCATION) != PermissionState.GRANTED) {
            requestPermissionForAlias(MEDIA_LOCATION, call, "mediaLocationAnswered");
            return;
        }
        openPicker(call);
    }

    /** Granted or refused, the picker opens: a refusal only costs the photo its location. */
    @PermissionCallback
    private void mediaLocationAnswered(PluginCall call) {
        if (call == null) return;
        openPicker(call);
    }

    private void openPicker(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType("image/jpeg");
        startActivityForResult(call, intent, "documentPicked");
    }

    @ActivityCallback
    private void documentPicked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri picked = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || picked == null) {
            JSObject answer = new JSObject();
            answer.put("cancelled", true);
            call.resolve(answer);
            getBridge().releaseCall(call);
            return;
        }
        boolean locationAllowed =
            Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState(MEDIA_LOCATION) == PermissionState.GRANTED;
        // A photo of several MB is copied off the main thread.
        execute(() -> copyPicked(call, picked, locationAllowed));
    }

    private void copyPicked(PluginCall call, Uri picked, boolean locationAllowed) {
        ContentResolver resolver = getContext().getContentResolver();
        try {
            File copy = freshCopyFile();
            copyDocument(resolver, picked, locationAllowed, copy);
            JSObject answer = new JSObject();
            answer.put("cancelled", false);
            answer.put("path", Uri.fromFile(copy).toString());
            Long lastModified = lastModified(resolver, picked);
            if (lastModified != null) answer.put("lastModified", lastModified.longValue());
            answer.put("locationAccessRefused", !locationAllowed);
            call.resolve(answer);
        } catch (IOException | RuntimeException error) {
            // Chosen but unreadable: the import says so in its own words ("Could not read selected photo").
            Logger.error(TAG, "The chosen photo could not be read", error);
            JSObject answer = new JSObject();
            answer.put("cancelled", false);
            call.resolve(answer);
        } finally {
            getBridge().releaseCall(call);
        }
    }

    /** The original with its location where allowed; otherwise (or when that fails) the document as the picker gives it. */
    private void copyDocument(ContentResolver resolver, Uri picked, boolean locationAllowed, File copy) throws IOException {
        if (locationAllowed && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            Uri original = originalUri(picked);
            if (original != null) {
                try {
                    copyStream(resolver, original, copy);
                    return;
                } catch (IOException | RuntimeException error) {
                    Logger.warn(TAG, "The original could not be read, taking the picked document: " + error.getMessage());
                }
            }
        }
        copyStream(resolver, picked, copy);
    }

    /**
     * The MediaStore item of the picked document, asking for the original bytes; null when the
     * document is no media item (a cloud provider's file, say), which is then read as it is.
     */
    @RequiresApi(api = Build.VERSION_CODES.Q)
    @Nullable
    private Uri originalUri(Uri picked) {
        Uri media = picked;
        if (!MediaStore.AUTHORITY.equals(picked.getAuthority())) {
            if (!DocumentsContract.isDocumentUri(getContext(), picked)) return null;
            try {
                media = MediaStore.getMediaUri(getContext(), picked);
            } catch (RuntimeException error) {
                // Providers that cannot map their documents to media items refuse the question.
                return null;
            }
            if (media == null) return null;
        }
        return MediaStore.setRequireOriginal(media);
    }

    private static void copyStream(ContentResolver resolver, Uri from, File to) throws IOException {
        try (InputStream in = resolver.openInputStream(from); OutputStream out = new FileOutputStream(to)) {
            if (in == null) throw new IOException("The document could not be opened");
            byte[] buffer = new byte[64 * 1024];
            for (int count = in.read(buffer); count != -1; count = in.read(buffer)) out.write(buffer, 0, count);
        }
    }

    /** A new file in the cache for this pick; earlier picks are removed, as the import has read them. */
    private File freshCopyFile() throws IOException {
        File folder = new File(getContext().getCacheDir(), COPY_FOLDER);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("No cache folder for the chosen photo");
        File[] earlier = folder.listFiles();
        if (earlier != null) {
            for (File file : earlier) {
                if (!file.delete()) Logger.warn(TAG, "Could not remove an earlier pick: " + file.getName());
            }
        }
        return new File(folder, "picked_" + System.currentTimeMillis() + ".jpg");
    }

    @Nullable
    private static Long lastModified(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { DocumentsContract.Document.COLUMN_LAST_MODIFIED }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getLong(0);
        } catch (RuntimeException error) {
            Logger.warn(TAG, "The document's date could not be read: " + error.getMessage());
        }
        return null;
    }
}
