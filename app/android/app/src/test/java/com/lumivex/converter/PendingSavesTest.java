package com.lumivex.converter;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class PendingSavesTest {

    @Rule
    public TemporaryFolder temp = new TemporaryFolder();

    private static final byte[] SVG = "<svg xmlns=\"http://www.w3.org/2000/svg\">é</svg>".getBytes(StandardCharsets.UTF_8);

    @Test
    public void keepsTheBytesOutOfTheCallAndGivesThemBackUnchanged() throws IOException {
        File folder = new File(temp.getRoot(), "pending-saves");
        PendingSaves saves = new PendingSaves(folder);
        byte[] large = new byte[3 * 1024 * 1024];
        for (int i = 0; i < large.length; i++) large[i] = (byte) (i * 31);

        String ticket = saves.stage(large);
        assertNotNull(ticket);
        // The ticket is what travels in the call: short, whatever the document's size.
        assertTrue(ticket.length() < 64);
        assertArrayEquals(large, Files.readAllBytes(saves.file(ticket).toPath()));
    }

    @Test
    public void allowsOneOpenDialogAtATime() throws IOException {
        PendingSaves saves = new PendingSaves(temp.getRoot());
        String first = saves.stage(SVG);
        assertNull("a second save while the dialog is open", saves.stage(SVG));
        saves.finish(first);
        assertNull("finished saves keep no bytes", saves.file(first));
        String second = saves.stage(SVG);
        assertNotNull("the next save after the first ended", second);
        assertFalse(second.equals(first));
    }

    @Test
    public void aRestartedAppFindsTheStagedBytesByTicket() throws IOException {
        String ticket = new PendingSaves(temp.getRoot()).stage(SVG);
        // A new process: nothing in memory, only the folder and the ticket from the saved call.
        PendingSaves restarted = new PendingSaves(temp.getRoot());
        assertArrayEquals(SVG, Files.readAllBytes(restarted.file(ticket).toPath()));
        restarted.finish(ticket);
        assertEquals(0, temp.getRoot().list().length);
        assertNotNull(restarted.stage(SVG));
    }

    @Test
    public void servesOnlyItsOwnTicketsInItsFolder() throws IOException {
        PendingSaves saves = new PendingSaves(new File(temp.getRoot(), "pending"));
        String ticket = saves.stage(SVG);
        File outside = temp.newFile("secret.txt");
        String[] foreign = {
            null,
            "",
            "../secret.txt",
            outside.getAbsolutePath(),
            ticket + "/..",
            "save-../../secret.txt.pending",
            ticket.replace(".pending", ".pending.part"),
        };
        for (String candidate : foreign) assertNull(String.valueOf(candidate), saves.file(candidate));
        saves.finish("../secret.txt");
        assertTrue(outside.exists());
        assertNotNull("a foreign ticket does not end the open save", saves.file(ticket));
        assertNull(saves.stage(SVG));
    }

    @Test
    public void answersNoBytesWhenTheCacheWasCleared() throws IOException {
        PendingSaves saves = new PendingSaves(temp.getRoot());
        String ticket = saves.stage(SVG);
        for (File file : temp.getRoot().listFiles()) assertTrue(file.delete());
        assertNull(saves.file(ticket));
    }

    @Test
    public void aFailedStageLeavesNothingOpen() throws IOException {
        File notAFolder = temp.newFile("occupied");
        PendingSaves saves = new PendingSaves(notAFolder);
        try {
            saves.stage(SVG);
            throw new AssertionError("staging into a file should fail");
        } catch (IOException expected) {
            // The next save may try again.
        }
        PendingSaves working = new PendingSaves(temp.newFolder("ok"));
        assertNotNull(working.stage(SVG));
    }

    @Test
    public void purgesOnlyLeftoversOlderThanTheLimit() throws IOException {
        PendingSaves saves = new PendingSaves(temp.getRoot());
        String old = saves.stage(SVG);
        saves.finish(null);
        PendingSaves later = new PendingSaves(temp.getRoot());
        String fresh = later.stage(SVG);
        File unrelated = temp.newFile("other-cache-file");
        long now = System.currentTimeMillis();
        assertTrue(saves.file(old).setLastModified(now - 2 * 86_400_000L));
        assertTrue(unrelated.setLastModified(now - 2 * 86_400_000L));

        assertEquals(1, later.purge(now, 86_400_000L));
        assertNull(later.file(old));
        assertNotNull(later.file(fresh));
        assertTrue(unrelated.exists());
    }
}
