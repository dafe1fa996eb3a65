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
import java.security.KeyStore;
import java.security.UnrecoverableEntryException;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.json.JSONObject;

/**
 * Text values sealed with AES-GCM under a key that lives in the Android Keystore and never
 * leaves it. Only the sealed form is kept, in private shared preferences that backups leave
 * out (see the backup rules), so a restored phone simply starts signed out.
 *
 * <p>Every failure is answered as a rejected call: an exception escaping a plug-in method is
 * rethrown by the bridge and ends the app, and the token is read at every start.
 */
@CapacitorPlugin(name = "LumivexSecureStorage")
public class SecureStoragePlugin extends Plugin {

    static final String PREFERENCES = "lumivex_secure_storage";
    static final String STORAGE_FAILED = "STORAGE_FAILED";
    private static final String KEY_ALIAS = "lumivex_secure_storage_key";
    private static final String KEYSTORE = "AndroidKeyStore";

    private volatile SecureValues values;

    @Override
    public void load() {
        values = new SecureValues(new KeystoreVault(), new PreferenceValues(), new Base64Codec(), new KeystoreProbe(), Thread::sleep);
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("A key is required.", "INVALID_ARGUMENT");
            return;
        }
        try {
            String value = values.read(key);
            JSObject answer = new JSObject();
            answer.put("value", value == null ? JSONObject.NULL : value);
            call.resolve(answer);
        } catch (SecureValues.StorageException e) {
            call.reject(e.getMessage(), STORAGE_FAILED, e);
        } catch (RuntimeException e) {
            call.reject("The stored sign-in could not be read on this phone.", STORAGE_FAILED, e);
        }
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
            values.write(key, value);
            call.resolve();
        } catch (SecureValues.StorageException e) {
            call.reject(e.getMessage(), STORAGE_FAILED, e);
        } catch (RuntimeException e) {
            call.reject("Your sign-in could not be kept on this phone.", STORAGE_FAILED, e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("A key is required.", "INVALID_ARGUMENT");
            return;
        }
        try {
            values.delete(key);
            call.resolve();
        } catch (SecureValues.StorageException e) {
            call.reject(e.getMessage(), STORAGE_FAILED, e);
        } catch (RuntimeException e) {
            call.reject("The stored sign-in could not be removed.", STORAGE_FAILED, e);
        }
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    private final class PreferenceValues implements SecureValues.Values {

        @Override
        public String get(String name) {
            return preferences().getString(name, null);
        }

        @Override
        public boolean put(String name, String sealed) {
            return preferences().edit().putString(name, sealed).commit();
        }

        @Override
        public boolean remove(String name) {
            return preferences().edit().remove(name).commit();
        }

        @Override
        public boolean clear() {
            return preferences().edit().clear().commit();
        }
    }

    private static final class KeystoreVault implements SecureValues.KeyVault {

        private static KeyStore keyStore() throws Exception {
            KeyStore store = KeyStore.getInstance(KEYSTORE);
            store.load(null);
            return store;
        }

        @Override
        public SecretKey load() throws Exception {
            KeyStore.Entry entry = keyStore().getEntry(KEY_ALIAS, null);
            if (entry == null) return null;
            if (!(entry instanceof KeyStore.SecretKeyEntry)) {
                throw new UnrecoverableEntryException("the storage key's entry is not a secret key");
            }
            return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        }

        @Override
        public SecretKey create() throws Exception {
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

        @Override
        public void destroy() throws Exception {
            KeyStore store = keyStore();
            if (store.containsAlias(KEY_ALIAS)) store.deleteEntry(KEY_ALIAS);
        }
    }

    private static final class Base64Codec implements SecureValues.TextCodec {

        @Override
        public String encode(byte[] bytes) {
            return Base64.encodeToString(bytes, Base64.NO_WRAP);
        }

        @Override
        public byte[] decode(String text) {
            return Base64.decode(text, Base64.NO_WRAP);
        }
    }
}
