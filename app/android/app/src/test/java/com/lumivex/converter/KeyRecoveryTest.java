package com.lumivex.converter;

import static com.lumivex.converter.KeyRecovery.Decision.FAIL;
import static com.lumivex.converter.KeyRecovery.Decision.REPLACE_KEY;
import static com.lumivex.converter.KeyRecovery.Decision.RETRY;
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

    @Test
    public void decidesByWhatFailedAndWhatWasTriedAlready() {
        Object[][] table = {
            // failure, failures before, key replaced already, decision
            { new InvalidatedKey(), 0, false, REPLACE_KEY },
            { new InvalidKeyException("Keystore operation failed"), 0, false, REPLACE_KEY },
            { new UnrecoverableKeyException("Failed to obtain information about key"), 0, false, REPLACE_KEY },
            { new UnrecoverableEntryException("not a secret key"), 0, false, REPLACE_KEY },
            { new ProviderException("Keystore operation failed", new InvalidatedKey()), 0, false, REPLACE_KEY },
            { new InvalidatedKey(), 1, true, FAIL },
            { new ProviderException("Failed to generate key"), 0, false, RETRY },
            { new ProviderException("Keystore operation failed"), 1, false, REPLACE_KEY },
            { new ProviderException("Keystore operation failed"), 2, true, FAIL },
            { new KeyStoreException("System error"), 0, false, RETRY },
            { new KeyStoreException("System error"), 1, false, REPLACE_KEY },
            { new IllegalStateException("keystore daemon gone"), 0, false, RETRY },
            { new IOException("keystore could not be loaded"), 1, false, REPLACE_KEY },
            { new NoSuchAlgorithmException("AES/GCM"), 0, false, FAIL },
            { new NoSuchPaddingException("NoPadding"), 0, false, FAIL },
        };
        for (Object[] row : table) {
            Throwable failure = (Throwable) row[0];
            String label = failure + " after " + row[1] + " failures, replaced " + row[2];
            assertEquals(label, row[3], KeyRecovery.decide(failure, (Integer) row[1], (Boolean) row[2]));
        }
    }
}
