package com.lumivex.converter;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The stored form of a secure value: the 12-byte AES-GCM IV, then the ciphertext with its
 * 16-byte tag. The value's name is bound in as associated data, so a sealed value copied
 * under another name does not open. Values stored by earlier builds have this same form.
 */
final class SealedValue {

    static final String TRANSFORMATION = "AES/GCM/NoPadding";
    static final int IV_BYTES = 12;
    static final int TAG_BITS = 128;

    /** A stored value that is not in the sealed form at all. */
    static final class MalformedException extends GeneralSecurityException {

        private static final long serialVersionUID = 1L;

        MalformedException(String message) {
            super(message);
        }
    }

    private SealedValue() {}

    /** Seals under a fresh IV that the cipher chooses (the Keystore allows no other). */
    static byte[] seal(SecretKey key, String name, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, key);
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        if (iv == null || iv.length != IV_BYTES) {
            throw new GeneralSecurityException("the cipher chose an IV of an unexpected length");
        }
        byte[] data = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = new byte[IV_BYTES + data.length];
        System.arraycopy(iv, 0, sealed, 0, IV_BYTES);
        System.arraycopy(data, 0, sealed, IV_BYTES, data.length);
        return sealed;
    }

    /**
     * @throws MalformedException when the bytes cannot be a sealed value
     * @throws javax.crypto.AEADBadTagException when they were changed, sealed under another
     *     name, or under another key
     */
    static String open(SecretKey key, String name, byte[] sealed) throws GeneralSecurityException {
        if (sealed == null || sealed.length < IV_BYTES + TAG_BITS / 8) {
            throw new MalformedException("the sealed value is too short");
        }
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES));
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] plain = cipher.doFinal(sealed, IV_BYTES, sealed.length - IV_BYTES);
        return new String(plain, StandardCharsets.UTF_8);
    }
}
