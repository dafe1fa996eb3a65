package com.lumivex.converter;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.SecretKeySpec;
import org.junit.Test;

public class SealedValueTest {

    private static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    @Test
    public void opensWhatItSealed() throws GeneralSecurityException {
        SecretKey key = newKey();
        String[] values = { "", "lvx_token.eyJhbGciOi", "ünïcødé ✓ 🔑", "x".repeat(10_000) };
        for (String value : values) {
            byte[] sealed = SealedValue.seal(key, "lvx_auth_token", value);
            assertEquals(SealedValue.IV_BYTES + value.getBytes(StandardCharsets.UTF_8).length + 16, sealed.length);
            assertEquals(value, SealedValue.open(key, "lvx_auth_token", sealed));
        }
        // A fresh IV every time: the same value never seals to the same bytes.
        assertFalse(Arrays.equals(SealedValue.seal(key, "k", "same"), SealedValue.seal(key, "k", "same")));
    }

    @Test
    public void opensAValueStoredByEarlierBuilds() throws GeneralSecurityException {
        // IV, then ciphertext and tag, with the name as associated data, built by hand.
        SecretKey key = new SecretKeySpec(new byte[32], "AES");
        byte[] iv = { 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12 };
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key, new GCMParameterSpec(128, iv));
        cipher.updateAAD("lvx_auth_token".getBytes(StandardCharsets.UTF_8));
        byte[] data = cipher.doFinal("stored-token".getBytes(StandardCharsets.UTF_8));
        byte[] stored = new byte[iv.length + data.length];
        System.arraycopy(iv, 0, stored, 0, iv.length);
        System.arraycopy(data, 0, stored, iv.length, data.length);

        assertEquals("stored-token", SealedValue.open(key, "lvx_auth_token", stored));
    }

    @Test
    public void refusesChangedMovedAndForeignValues() throws GeneralSecurityException {
        SecretKey key = newKey();
        byte[] sealed = SealedValue.seal(key, "lvx_auth_token", "token");
        Object[][] cases = {
            { "a changed IV byte", flip(sealed, 0), "lvx_auth_token", key },
            { "a changed ciphertext byte", flip(sealed, SealedValue.IV_BYTES), "lvx_auth_token", key },
            { "a changed tag byte", flip(sealed, sealed.length - 1), "lvx_auth_token", key },
            { "another name", sealed, "other_key", key },
            { "another key", sealed, "lvx_auth_token", newKey() },
        };
        for (Object[] c : cases) {
            try {
                SealedValue.open((SecretKey) c[3], (String) c[2], (byte[]) c[1]);
                fail(c[0] + " opened");
            } catch (AEADBadTagException expected) {
                // Refused as tampered.
            }
        }
    }

    @Test
    public void namesValuesThatAreNotSealedAtAllAsMalformed() throws GeneralSecurityException {
        SecretKey key = newKey();
        byte[][] malformed = { null, new byte[0], new byte[SealedValue.IV_BYTES], new byte[SealedValue.IV_BYTES + 15] };
        for (byte[] bytes : malformed) {
            try {
                SealedValue.open(key, "k", bytes);
                fail("opened " + Arrays.toString(bytes));
            } catch (SealedValue.MalformedException expected) {
                assertTrue(expected instanceof GeneralSecurityException);
            }
        }
    }

    private static byte[] flip(byte[] bytes, int index) {
        byte[] copy = bytes.clone();
        copy[index] ^= 0x01;
        return copy;
    }
}
