package com.lumivex.converter;

import javax.crypto.BadPaddingException;
import javax.crypto.SecretKey;

/**
 * Text values sealed under one storage key, with the key's failures handled as
 * {@link KeyRecovery} decides. Android's Keystore, preferences and Base64 sit behind the
 * small interfaces below, so this runs in plain JVM tests.
 */
final class SecureValues {

    /** Where the storage key lives. */
    interface KeyVault {
        /** The key, or null when there is none yet. */
        SecretKey load() throws Exception;

        SecretKey create() throws Exception;

        void destroy() throws Exception;
    }

    /** Where the sealed values are kept, as text. */
    interface Values {
        String get(String name);

        boolean put(String name, String sealed);

        boolean remove(String name);

        boolean clear();
    }

    interface TextCodec {
        String encode(byte[] bytes);

        /** @throws IllegalArgumentException when the text is not an encoding */
        byte[] decode(String text);
    }

    /** The value could not be read or stored; the message is meant for the user. */
    static final class StorageException extends Exception {

        private static final long serialVersionUID = 1L;

        StorageException(String message, Throwable cause) {
            super(message, cause);
        }
    }

    private interface KeyOperation<T> {
        T run(SecretKey key) throws Exception;
    }

    /** Waits before a retry; the tests wait for nothing. */
    interface Pause {
        void sleep(long millis) throws InterruptedException;
    }

    private static final int MAX_ATTEMPTS = KeyRecovery.TRANSIENT_RETRIES + 2;

    private final KeyVault vault;
    private final Values values;
    private final TextCodec codec;
    private final KeyRecovery.Probe probe;
    private final Pause pause;

    SecureValues(KeyVault vault, Values values, TextCodec codec) {
        this(vault, values, codec, KeyRecovery.NO_DETAILS, Thread::sleep);
    }

    SecureValues(KeyVault vault, Values values, TextCodec codec, KeyRecovery.Probe probe, Pause pause) {
        this.vault = vault;
        this.values = values;
        this.codec = codec;
        this.probe = probe;
        this.pause = pause;
    }

    /**
     * The value under a name, or null when there is none or it can no longer be opened (it
     * is then removed, so the app starts signed out instead of failing again).
     */
    synchronized String read(String name) throws StorageException {
        if (values.get(name) == null) return null;
        return withKey("The stored sign-in could not be read on this phone.", (key) -> {
            // Read again: replacing a broken key removes the values sealed under it.
            String stored = values.get(name);
            if (stored == null) return null;
            try {
                return SealedValue.open(key, name, codec.decode(stored));
            } catch (IllegalArgumentException | SealedValue.MalformedException | BadPaddingException unreadable) {
                // Changed, truncated, or sealed under a key that is gone: the value is lost,
                // the key itself is fine.
                values.remove(name);
                return null;
            }
        });
    }

    synchronized void write(String name, String value) throws StorageException {
        String message = "Your sign-in could not be kept on this phone.";
        String sealed = withKey(message, (key) -> codec.encode(SealedValue.seal(key, name, value)));
        if (!values.put(name, sealed)) throw new StorageException(message, null);
    }

    synchronized void delete(String name) throws StorageException {
        if (!values.remove(name)) throw new StorageException("The stored sign-in could not be removed.", null);
    }

    private <T> T withKey(String message, KeyOperation<T> operation) throws StorageException {
        boolean replaced = false;
        Exception last = null;
        for (int failed = 0; failed < MAX_ATTEMPTS; failed++) {
            try {
                SecretKey key = vault.load();
                if (key == null) key = vault.create();
                return operation.run(key);
            } catch (Exception e) {
                last = e;
                KeyRecovery.Decision decision = KeyRecovery.decide(KeyRecovery.classify(e, probe), failed, replaced);
                if (decision == KeyRecovery.Decision.FAIL) break;
                if (decision == KeyRecovery.Decision.RETRY) {
                    try {
                        pause.sleep(KeyRecovery.retryDelayMillis(failed));
                    } catch (InterruptedException interrupted) {
                        Thread.currentThread().interrupt();
                        break;
                    }
                }
                if (decision == KeyRecovery.Decision.REPLACE_KEY) {
                    try {
                        vault.destroy();
                    } catch (Exception destroyFailed) {
                        destroyFailed.addSuppressed(e);
                        throw new StorageException(message, destroyFailed);
                    }
                    values.clear();
                    replaced = true;
                }
            }
        }
        throw new StorageException(message, last);
    }
}
