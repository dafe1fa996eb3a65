package com.lumivex.converter;

import java.security.InvalidKeyException;
import java.security.NoSuchAlgorithmException;
import java.security.UnrecoverableEntryException;
import java.security.UnrecoverableKeyException;
import javax.crypto.NoSuchPaddingException;

/**
 * What to do when loading, making or using the storage key failed. Replacing the key loses
 * every value sealed under it (the user has to sign in again), so it is done only when the
 * key itself is permanently invalid or gone. A passing fault of the Keystore is tried again
 * after a short pause; a fault that is neither leaves the key and its values as they are
 * and fails this one operation (the stored sign-in is then tried again at the next start).
 * The key has no user-authentication binding, so a new lock screen does not invalidate it.
 */
final class KeyRecovery {

    enum Decision {
        /** Try the same again, after {@link #retryDelayMillis}. */
        RETRY,
        /** Delete the key and every value sealed under it, then try with a new key. */
        REPLACE_KEY,
        /** Give up and answer with an error; the key and the values stay. */
        FAIL,
    }

    /** What kind of fault a failure is. */
    enum Fault {
        /** This phone cannot do AES-GCM at all: a new key would not help. */
        UNSUPPORTED,
        /** The key is permanently invalid, corrupted or no longer there. */
        KEY_GONE,
        /** The Keystore says trying again may succeed. */
        TRANSIENT,
        /** The Keystore says trying again will not help, and the key is not the cause. */
        PERMANENT,
        /** Nothing says which (Android before 13 gives no such detail, or another fault). */
        UNKNOWN,
    }

    /**
     * What the platform knows about a failure beyond its Java type: on Android 13 and later
     * the Keystore's own exception says whether it is transient and whether the key is gone.
     */
    interface Probe {
        /** TRUE or FALSE when the failure (or a cause) says whether it is transient; else null. */
        Boolean isTransient(Throwable failure);

        /** Whether the failure (or a cause) says the key does not exist or is corrupted. */
        boolean saysKeyGone(Throwable failure);
    }

    /** A probe for a platform that tells nothing more than the Java types. */
    static final Probe NO_DETAILS = new Probe() {
        @Override
        public Boolean isTransient(Throwable failure) {
            return null;
        }

        @Override
        public boolean saysKeyGone(Throwable failure) {
            return false;
        }
    };

    /** Retries of a fault the Keystore calls transient. */
    static final int TRANSIENT_RETRIES = 3;
    /** Retries of a fault nothing tells about: a short retry, then the operation fails. */
    static final int UNKNOWN_RETRIES = 1;

    private KeyRecovery() {}

    static Fault classify(Throwable failure, Probe probe) {
        if (failure instanceof NoSuchAlgorithmException || failure instanceof NoSuchPaddingException) {
            return Fault.UNSUPPORTED;
        }
        if (isUnusableKey(failure) || probe.saysKeyGone(failure)) return Fault.KEY_GONE;
        Boolean transientFailure = probe.isTransient(failure);
        if (transientFailure == null) return Fault.UNKNOWN;
        return transientFailure ? Fault.TRANSIENT : Fault.PERMANENT;
    }

    /**
     * @param fault what the attempt's failure is
     * @param failedBefore how many attempts of this operation failed before this one
     * @param replaced whether the key was already replaced during this operation
     */
    static Decision decide(Fault fault, int failedBefore, boolean replaced) {
        switch (fault) {
            case KEY_GONE:
                return replaced ? Decision.FAIL : Decision.REPLACE_KEY;
            case TRANSIENT:
                return failedBefore < TRANSIENT_RETRIES ? Decision.RETRY : Decision.FAIL;
            case UNKNOWN:
                return failedBefore < UNKNOWN_RETRIES ? Decision.RETRY : Decision.FAIL;
            case UNSUPPORTED:
            case PERMANENT:
            default:
                return Decision.FAIL;
        }
    }

    /** The pause before retry number `failedBefore + 1`: 50, 100, 200 ms. */
    static long retryDelayMillis(int failedBefore) {
        return 50L << Math.min(failedBefore, 4);
    }

    private static boolean isUnusableKey(Throwable failure) {
        for (Throwable t = failure; t != null; t = t.getCause()) {
            // InvalidKeyException covers the Keystore's KeyPermanentlyInvalidatedException.
            if (
                t instanceof InvalidKeyException || t instanceof UnrecoverableKeyException || t instanceof UnrecoverableEntryException
            ) {
                return true;
            }
            if (t.getCause() == t) break;
        }
        return false;
    }
}
