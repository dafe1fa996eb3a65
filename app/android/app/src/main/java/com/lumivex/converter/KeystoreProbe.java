package com.lumivex.converter;

import android.os.Build;
import android.security.KeyStoreException;
import androidx.annotation.RequiresApi;

/**
 * The Keystore's own account of a failure, from Android 13 on: its exception says whether
 * trying again may succeed and whether the key is gone. Earlier versions tell nothing more.
 */
final class KeystoreProbe implements KeyRecovery.Probe {

    @Override
    public Boolean isTransient(Throwable failure) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return null;
        KeyStoreException keystore = keystoreCause(failure);
        return keystore == null ? null : keystore.isTransientFailure();
    }

    @Override
    public boolean saysKeyGone(Throwable failure) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return false;
        KeyStoreException keystore = keystoreCause(failure);
        if (keystore == null) return false;
        int code = keystore.getNumericErrorCode();
        return code == KeyStoreException.ERROR_KEY_DOES_NOT_EXIST || code == KeyStoreException.ERROR_KEY_CORRUPTED;
    }

    @RequiresApi(api = Build.VERSION_CODES.TIRAMISU)
    private static KeyStoreException keystoreCause(Throwable failure) {
        for (Throwable t = failure; t != null; t = t.getCause()) {
            if (t instanceof KeyStoreException) return (KeyStoreException) t;
            if (t.getCause() == t) break;
        }
        return null;
    }
}
