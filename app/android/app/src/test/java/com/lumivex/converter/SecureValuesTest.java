package com.lumivex.converter;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.assertThrows;

import java.security.InvalidKeyException;
import java.security.NoSuchAlgorithmException;
import java.security.ProviderException;
import java.util.ArrayDeque;
import java.util.Base64;
import java.util.Deque;
import java.util.HashMap;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SecureValuesTest {

    /** The Keystore's answer for a key whose entry cannot be recovered any more. */
    private static final class UnrecoverableKeyExceptionStandIn extends java.security.UnrecoverableKeyException {
        UnrecoverableKeyExceptionStandIn() {
            super("Failed to obtain information about key");
        }
    }

    private static final String TOKEN = "lvx_auth_token";

    /** A key store that fails as scripted: each queued failure is thrown by the next key use. */
    private static final class Vault implements SecureValues.KeyVault {

        SecretKey key;
        int created;
        int destroyed;
        final Deque<Exception> failures = new ArrayDeque<>();
        Exception destroyFailure;

        @Override
        public SecretKey load() throws Exception {
            Exception next = failures.poll();
            if (next != null) throw next;
            return key;
        }

        @Override
        public SecretKey create() throws Exception {
            KeyGenerator generator = KeyGenerator.getInstance("AES");
            generator.init(256);
            key = generator.generateKey();
            created++;
            return key;
        }

        @Override
        public void destroy() throws Exception {
            if (destroyFailure != null) throw destroyFailure;
            key = null;
            destroyed++;
        }
    }

    private static final class Values implements SecureValues.Values {

        final Map<String, String> map = new HashMap<>();

        @Override
        public String get(String name) {
            return map.get(name);
        }

        @Override
        public boolean put(String name, String sealed) {
            map.put(name, sealed);
            return true;
        }

        @Override
        public boolean remove(String name) {
            map.remove(name);
            return true;
        }

        @Override
        public boolean clear() {
            map.clear();
            return true;
        }
    }

    private static final SecureValues.TextCodec BASE64 = new SecureValues.TextCodec() {
        @Override
        public String encode(byte[] bytes) {
            return Base64.getEncoder().encodeToString(bytes);
        }

        @Override
        public byte[] decode(String text) {
            return Base64.getDecoder().decode(text);
        }
    };

    private final Vault vault = new Vault();
    private final Values values = new Values();
    private final SecureValues store = new SecureValues(vault, values, BASE64, KeyRecovery.NO_DETAILS, (ms) -> {});

    @Test
    public void keepsOnlyTheSealedFormAndReadsItBack() throws Exception {
        assertNull(store.read(TOKEN));
        assertEquals("no key is made just to find nothing", 0, vault.created);
        store.write(TOKEN, "secret-token");
        assertEquals(1, vault.created);
        assertTrue(!values.map.get(TOKEN).contains("secret-token"));
        assertEquals("secret-token", store.read(TOKEN));
        store.write(TOKEN, "newer");
        assertEquals("newer", store.read(TOKEN));
        assertEquals("one key for every value", 1, vault.created);
        store.delete(TOKEN);
        assertNull(store.read(TOKEN));
        assertTrue(values.map.isEmpty());
    }

    @Test
    public void dropsAValueThatCanNoLongerBeOpenedButKeepsTheKey() throws Exception {
        store.write(TOKEN, "secret-token");
        SecretKey key = vault.key;
        String sealed = values.map.get(TOKEN);
        String[] unreadable = {
            "not base64 at all!",
            Base64.getEncoder().encodeToString(new byte[5]),
            sealed.substring(0, 8) + (sealed.charAt(8) == 'A' ? 'B' : 'A') + sealed.substring(9),
        };
        for (String stored : unreadable) {
            values.map.put(TOKEN, stored);
            assertNull(stored, store.read(TOKEN));
            assertNull(stored + " is removed", values.map.get(TOKEN));
            assertSame(key, vault.key);
        }
    }

    @Test
    public void survivesAPassingKeystoreFault() throws Exception {
        store.write(TOKEN, "secret-token");
        vault.failures.add(new ProviderException("Keystore operation failed"));
        assertEquals("secret-token", store.read(TOKEN));
        assertEquals(0, vault.destroyed);
    }

    @Test
    public void retriesATransientFaultAfterAPauseAndKeepsTheSignIn() throws Exception {
        java.util.List<Long> pauses = new java.util.ArrayList<>();
        SecureValues patient = new SecureValues(vault, values, BASE64, KeyRecoveryTest.ANDROID_13, pauses::add);
        patient.write(TOKEN, "secret-token");
        for (int i = 0; i < 3; i++) vault.failures.add(new ProviderException("busy", KeyRecoveryTest.transientFault()));
        assertEquals("secret-token", patient.read(TOKEN));
        assertEquals(0, vault.destroyed);
        assertEquals(java.util.Arrays.asList(50L, 100L, 200L), pauses);
    }

    @Test
    public void aFaultThatKeepsComingFailsTheOperationButKeepsTheKeyAndTheSignIn() throws Exception {
        Object[][] cases = {
            { "an unknown fault twice", KeyRecovery.NO_DETAILS, new Exception[] { new ProviderException("a"), new ProviderException("b") } },
            {
                "a transient fault four times",
                KeyRecoveryTest.ANDROID_13,
                new Exception[] {
                    new ProviderException("a", KeyRecoveryTest.transientFault()),
                    new ProviderException("b", KeyRecoveryTest.transientFault()),
                    new ProviderException("c", KeyRecoveryTest.transientFault()),
                    new ProviderException("d", KeyRecoveryTest.transientFault()),
                },
            },
        };
        for (Object[] c : cases) {
            Vault vault = new Vault();
            Values values = new Values();
            SecureValues store = new SecureValues(vault, values, BASE64, (KeyRecovery.Probe) c[1], (ms) -> {});
            store.write(TOKEN, "secret-token");
            for (Exception e : (Exception[]) c[2]) vault.failures.add(e);
            assertThrows((String) c[0], SecureValues.StorageException.class, () -> store.read(TOKEN));
            assertEquals((String) c[0], 0, vault.destroyed);
            assertEquals((String) c[0], "secret-token", store.read(TOKEN));
        }
    }

    @Test
    public void replacesABrokenKeySoTheNextSignInWorks() throws Exception {
        Object[][] breakdowns = {
            { KeyRecovery.NO_DETAILS, new Exception[] { new InvalidKeyException("Key permanently invalidated") } },
            { KeyRecoveryTest.ANDROID_13, new Exception[] { new ProviderException("Keystore operation failed", KeyRecoveryTest.keyGone()) } },
            {
                KeyRecoveryTest.ANDROID_13,
                new Exception[] { new ProviderException("busy", KeyRecoveryTest.transientFault()), new UnrecoverableKeyExceptionStandIn() },
            },
        };
        for (Object[] row : breakdowns) {
            Exception[] breakdown = (Exception[]) row[1];
            Vault vault = new Vault();
            Values values = new Values();
            SecureValues store = new SecureValues(vault, values, BASE64, (KeyRecovery.Probe) row[0], (ms) -> {});
            store.write(TOKEN, "old-token");
            values.map.put("other", values.map.get(TOKEN));
            SecretKey broken = vault.key;
            for (Exception e : breakdown) vault.failures.add(e);

            assertNull("the value sealed under the broken key is gone", store.read(TOKEN));
            assertEquals(1, vault.destroyed);
            assertTrue("every value sealed under it is gone", values.map.isEmpty());
            store.write(TOKEN, "new-token");
            assertNotEquals(broken, vault.key);
            assertEquals("new-token", store.read(TOKEN));
        }
    }

    @Test
    public void failsWithAMessageWhenNothingHelps() throws Exception {
        Object[][] cases = {
            { "a Keystore that keeps failing", new Exception[] { new ProviderException("a"), new ProviderException("b") }, null },
            { "a phone without AES-GCM", new Exception[] { new NoSuchAlgorithmException("AES/GCM/NoPadding") }, null },
            { "a key that cannot be deleted", new Exception[] { new InvalidKeyException("invalidated") }, new ProviderException("delete refused") },
        };
        for (Object[] c : cases) {
            for (boolean reading : new boolean[] { true, false }) {
                Vault vault = new Vault();
                Values values = new Values();
                SecureValues store = new SecureValues(vault, values, BASE64, KeyRecovery.NO_DETAILS, (ms) -> {});
                store.write(TOKEN, "secret-token");
                for (Exception e : (Exception[]) c[1]) vault.failures.add(e);
                vault.destroyFailure = (Exception) c[2];
                String label = c[0] + (reading ? ", reading" : ", writing");
                SecureValues.StorageException failure = assertThrows(
                    label,
                    SecureValues.StorageException.class,
                    () -> {
                        if (reading) store.read(TOKEN);
                        else store.write(TOKEN, "other-token");
                    }
                );
                assertTrue(label, failure.getMessage().endsWith("on this phone."));
                assertNotNull(label, failure.getCause());
            }
        }
    }
}
