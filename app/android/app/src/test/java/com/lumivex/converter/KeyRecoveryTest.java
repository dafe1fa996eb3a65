package com.lumivex.converter;

import static com.lumivex.converter.KeyRecovery.Decision.FAIL;
import static com.lumivex.converter.KeyRecovery.Decision.REPLACE_KEY;
import static com.lumivex.converter.KeyRecovery.Decision.RETRY;
import static com.lumivex.converter.KeyRecovery.Fault.KEY_GONE;
import static com.lumivex.converter.KeyRecovery.Fault.PERMANENT;
import static com.lumivex.converter.KeyRecovery.Fault.TRANSIENT;
import static com.lumivex.converter.KeyRecovery.Fault.UNKNOWN;
import static com.lumivex.converter.KeyRecovery.Fault.UNSUPPORTED;
import static org.junit.Assert.assertEquals;

import java.io.IOException;
import java.security.InvalidKeyException;
import java.security.KeyStoreException;
import java.security.NoSuchAlgorithmException;
import java.security.ProviderException;
import java.security.UnrecoverableEntryException;
import java.security.UnrecoverableKeyException;
import javax.crypto.NoSuchPaddingException;
import org.junit.Test;

public class KeyRecoveryTest {

    /** Stands for the Keystore's "key permanently invalidated", an InvalidKeyException. */
    private static final class InvalidatedKey extends InvalidKeyException {
        InvalidatedKey() {
            super("Key permanently invalidated");
        }
    }

    /**
     * Stands for Android 13's android.security.KeyStoreException, which says whether it is
     * transient and whether the key is gone.
     */
    private static final class KeystoreFault extends Exception {
        final boolean transientFailure;
        final boolean keyGone;

        KeystoreFault(boolean transientFailure, boolean keyGone) {
            super("Keystore fault");
            this.transientFailure = transientFailure;
            this.keyGone = keyGone;
        }
    }

    /** The probe of Android 13 and later, reading the stand-in above anywhere in the causes. */
    static final KeyRecovery.Probe ANDROID_13 = new KeyRecovery.Probe() {
        @Override
        public Boolean isTransient(Throwable failure) {
            KeystoreFault fault = find(failure);
            return fault == null ? null : fault.transientFailure;
        }

        @Override
        public boolean saysKeyGone(Throwable failure) {
            KeystoreFault fault = find(failure);
            return fault != null && fault.keyGone;
        }

        private KeystoreFault find(Throwable failure) {
            for (Throwable t = failure; t != null; t = t.getCause()) {
                if (t instanceof KeystoreFault) return (KeystoreFault) t;
            }
            return null;
        }
    };

    static KeystoreFault transientFault() {
        return new KeystoreFault(true, false);
    }

    static KeystoreFault keyGone() {
        return new KeystoreFault(false, true);
    }

    @Test
    public void classifiesByTheJavaTypeAndWhatTheKeystoreSays() {
        Object[][] table = {
            // failure, probe, fault
            { new InvalidatedKey(), KeyRecovery.NO_DETAILS, KEY_GONE },
            { new InvalidKeyException("Keystore operation failed"), KeyRecovery.NO_DETAILS, KEY_GONE },
            { new UnrecoverableKeyException("Failed to obtain information about key"), KeyRecovery.NO_DETAILS, KEY_GONE },
            { new UnrecoverableEntryException("not a secret key"), KeyRecovery.NO_DETAILS, KEY_GONE },
            { new ProviderException("Keystore operation failed", new InvalidatedKey()), KeyRecovery.NO_DETAILS, KEY_GONE },
            { new ProviderException("Keystore operation failed", keyGone()), ANDROID_13, KEY_GONE },
            { new ProviderException("Keystore operation failed", transientFault()), ANDROID_13, TRANSIENT },
            { new ProviderException("Keystore operation failed", new KeystoreFault(false, false)), ANDROID_13, PERMANENT },
            { new ProviderException("Keystore operation failed"), ANDROID_13, UNKNOWN },
            { new ProviderException("Keystore operation failed"), KeyRecovery.NO_DETAILS, UNKNOWN },
            { new KeyStoreException("System error"), KeyRecovery.NO_DETAILS, UNKNOWN },
            { new IllegalStateException("keystore daemon gone"), KeyRecovery.NO_DETAILS, UNKNOWN },
            { new IOException("keystore could not be loaded"), KeyRecovery.NO_DETAILS, UNKNOWN },
            { new NoSuchAlgorithmException("AES/GCM"), ANDROID_13, UNSUPPORTED },
            { new NoSuchPaddingException("NoPadding"), KeyRecovery.NO_DETAILS, UNSUPPORTED },
        };
        for (Object[] row : table) {
            Throwable failure = (Throwable) row[0];
            KeyRecovery.Probe probe = (KeyRecovery.Probe) row[1];
            String label = failure + " (cause " + failure.getCause() + ")";
            assertEquals(label, row[2], KeyRecovery.classify(failure, probe));
        }
    }

    @Test
    public void retriesWhatPassesAndReplacesTheKeyOnlyWhenItIsGone() {
        Object[][] table = {
            // fault, failures before, key replaced already, decision
            { TRANSIENT, 0, false, RETRY },
            { TRANSIENT, 2, false, RETRY },
            { TRANSIENT, 3, false, FAIL },
            { TRANSIENT, 1, true, RETRY },
            { UNKNOWN, 0, false, RETRY },
            { UNKNOWN, 1, false, FAIL },
            { KEY_GONE, 0, false, REPLACE_KEY },
            { KEY_GONE, 2, false, REPLACE_KEY },
            { KEY_GONE, 1, true, FAIL },
            { PERMANENT, 0, false, FAIL },
            { UNSUPPORTED, 0, false, FAIL },
        };
        for (Object[] row : table) {
            String label = row[0] + " after " + row[1] + " failures, replaced " + row[2];
            assertEquals(label, row[3], KeyRecovery.decide((KeyRecovery.Fault) row[0], (Integer) row[1], (Boolean) row[2]));
        }
    }

    @Test
    public void waitsLongerBeforeEachRetry() {
        assertEquals(50L, KeyRecovery.retryDelayMillis(0));
        assertEquals(100L, KeyRecovery.retryDelayMillis(1));
        assertEquals(200L, KeyRecovery.retryDelayMillis(2));
    }
}
