package com.lumivex.converter;

import java.security.InvalidKeyException;
import java.security.NoSuchAlgorithmException;
import java.security.UnrecoverableEntryException;
import java.security.UnrecoverableKeyException;
import javax.crypto.NoSuchPaddingException;

/**
 * What to do when loading, making or using the storage key failed. The key has no
 * user-authentication binding, so a new lock screen does not invalidate it; it becomes
 * unusable when the Keystore loses or corrupts it (a Keystore reset, a faulty update, some
 * vendors' Keystores after an OS upgrade). Replacing it loses the stored values (the user
 * signs in again), which beats failing at every start for ever; a device that cannot do
 * AES-GCM at all is not helped by a new key.
 */
final class KeyRecovery {

    enum Decision {
        /** Try the same again: Keystore faults are often passing. */
        RETRY,
        /** Delete the key and every value sealed under it, then try with a new key. */
        REPLACE_KEY,
        /** Give up and answer with an error. */
        FAIL,
    }

    private KeyRecovery() {}

    /**
     * @param failure what the attempt threw
     * @param failedBefore how many attempts of this operation failed before this one
     * @param replaced whether the key was already replaced during this operation
     */
    static Decision decide(Throwable failure, int failedBefore, boolean replaced) {
        if (isUnsupported(failure)) return Decision.FAIL;
        if (isUnusableKey(failure)) return replaced ? Decision.FAIL : Decision.REPLACE_KEY;
        // A ProviderException, KeyStoreException or any other runtime fault of the
        // Keystore: once may pass, twice means the key is most likely broken.
        if (failedBefore == 0) return Decision.RETRY;
        return replaced ? Decision.FAIL : Decision.REPLACE_KEY;
    }

    private static boolean isUnusableKey(Throwable failure) {
        for (Throwable t = failure; t != null; t = t.getCause()) {
            // InvalidKeyException covers the Keystore's "key permanently invalidated".
            if (
                t instanceof InvalidKeyException || t instanceof UnrecoverableKeyException || t instanceof UnrecoverableEntryException
            ) {
                return true;
            }
            if (t.getCause() == t) break;
        }
        return false;
    }

    private static boolean isUnsupported(Throwable failure) {
        return failure instanceof NoSuchAlgorithmException || failure instanceof NoSuchPaddingException;
    }
}
