package com.lumivex.converter;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class SaveLocationTest {

    @Test
    public void namesTheFolderPathOfAnExternalStorageDocument() {
        assertEquals(
            "Download/logo.svg",
            SaveLocation.describe(SaveLocation.EXTERNAL_STORAGE_AUTHORITY, "primary:Download/logo.svg", "logo.svg", "x.svg")
        );
        assertEquals(
            "Documents/Vectors/a b.svg",
            SaveLocation.describe(SaveLocation.EXTERNAL_STORAGE_AUTHORITY, "1A2B-3C4D:Documents/Vectors/a b.svg", null, "x.svg")
        );
    }

    @Test
    public void namesDownloadsForTheDownloadsProvider() {
        assertEquals("Download/logo.svg", SaveLocation.describe(SaveLocation.DOWNLOADS_AUTHORITY, "raw:/storage/emulated/0/Download/logo.svg", null, "x.svg"));
        assertEquals("Downloads/logo (1).svg", SaveLocation.describe(SaveLocation.DOWNLOADS_AUTHORITY, "msf:1000000042", "logo (1).svg", "logo.svg"));
    }

    @Test
    public void fallsBackToTheDisplayNameThenTheProposedName() {
        assertEquals("logo.svg", SaveLocation.describe("com.google.android.apps.docs.storage", "acc=1;doc=9", "logo.svg", "x.svg"));
        assertEquals("x.svg", SaveLocation.describe("com.example.cloud", null, "  ", "x.svg"));
        assertEquals("the chosen file", SaveLocation.describe(null, null, null, null));
    }

    @Test
    public void proposesASafeSvgTitle() {
        assertEquals("my-logo-.svg", SaveLocation.proposedTitle(" my:logo?.svg "));
        assertEquals("photo.svg", SaveLocation.proposedTitle("photo.svg"));
        assertEquals("Logo.SVG", SaveLocation.proposedTitle("Logo.SVG"));
        assertEquals("drawing.svg", SaveLocation.proposedTitle("drawing"));
        assertEquals("lumivex-export.svg", SaveLocation.proposedTitle(""));
        assertEquals("lumivex-export.svg", SaveLocation.proposedTitle(null));
    }

    @Test
    public void proposesTheExtensionOfAnExportedType() {
        Object[][] table = {
            // requested type, proposed name, title
            { "image/png", "logo@2x.png", "logo@2x.png" },
            { "image/png", "logo", "logo.png" },
            { "application/pdf", "my:logo.pdf", "my-logo.pdf" },
            { "application/pdf", "", "lumivex-export.pdf" },
            { null, "logo.svg", "logo.svg" },
            { "text/html", "page.html", "page.html.svg" },
        };
        for (Object[] row : table) {
            String type = SaveLocation.documentType((String) row[0]);
            assertEquals(row[0] + " " + row[1], row[2], SaveLocation.proposedTitle((String) row[1], type));
        }
        assertEquals("image/svg+xml", SaveLocation.documentType("text/html"));
    }
}
