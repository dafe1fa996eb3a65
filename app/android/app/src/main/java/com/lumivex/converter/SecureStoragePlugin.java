package com.lumivex.converter;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import org.json.JSONObject;

/**
 * Text values sealed with AES-GCM under a key that lives in the Android Keystore and never
 * leaves it. Only the sealed form (IV followed by ciphertext) is kept, in private shared
 * preferences that backups leave out (see the backup rules), so a restored phone simply
 * starts signed out.
 */
@CapacitorPlugin(name = "LumivexSecureStorage")
public class SecureStoragePlugin extends Plugin {

    static final String PREFERENCES = "lumivex_secure_storage";
    private static final String KEY_ALIAS = "lumivex_secure_storage_key";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("A key is required.", "INVALID_ARGUMENT");
            return;
        }
        JSObject answer = new JSObject();
        String sealed = preferences().getString(key, null);
        if (sealed == null) {
            answer.put("value", JSONObject.NULL);
            call.resolve(answer);
            return;
        }
        try {
            answer.put("value", open(key, sealed));
        } catch (GeneralSecurityException | IllegalArgumentException e) {
            // The key was lost (for instance the lock screen was reset): the value is gone.
            preferences().edit().remove(key).apply();
            answer.put("value", JSONObject.NULL);
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("A key and a value are required.", "INVALID_ARGUMENT");
            return;
        }
        try {
            if (!preferences().edit().putString(key, seal(key, value)).commit()) {
                call.reject("The value could not be stored.", "STORAGE_FAILED");
                return;
            }
            call.resolve();
        } catch (GeneralSecurityException e) {
            call.reject("The value could not be encrypted.", "STORAGE_FAILED", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("A key is required.", "INVALID_ARGUMENT");
            return;
        }
        preferences().edit().remove(key).commit();
        call.resolve();
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    private String seal(String key, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, secretKey());
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        byte[] data = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = new byte[iv.length + data.length];
        System.arraycopy(iv, 0, sealed, 0, iv.length);
        System.arraycopy(data, 0, sealed, iv.length, data.length);
        return Base64.encodeToString(sealed, Base64.NO_WRAP);
    }

    private String open(String key, String encoded) throws GeneralSecurityException {
        byte[] sealed = Base64.decode(encoded, Base64.NO_WRAP);
        if (sealed.length <= IV_BYTES) throw new GeneralSecurityException("sealed value too short");
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, secretKey(), new GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES));
        cipher.updateAAD(key.getBytes(StandardCharsets.UTF_8));
        byte[] plain = cipher.doFinal(sealed, IV_BYTES, sealed.length - IV_BYTES);
        return new String(plain, StandardCharsets.UTF_8);
    }

    private synchronized SecretKey secretKey() throws GeneralSecurityException {
        try {
            KeyStore store = KeyStore.getInstance(KEYSTORE);
            store.load(null);
            KeyStore.Entry entry = store.getEntry(KEY_ALIAS, null);
            if (entry instanceof KeyStore.SecretKeyEntry) {
                return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
            }
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException("the keystore could not be opened", e);
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
