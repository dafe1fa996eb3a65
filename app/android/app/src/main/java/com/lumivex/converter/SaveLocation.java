package com.lumivex.converter;

/**
 * Words where a saved document ended up, for the app to show after "SVG saved to ".
 * Kept free of Android types so it runs in plain JVM tests.
 */
final class SaveLocation {

    static final String EXTERNAL_STORAGE_AUTHORITY = "com.android.externalstorage.documents";
    static final String DOWNLOADS_AUTHORITY = "com.android.providers.downloads.documents";

    private static final String STORAGE_ROOT = "/storage/emulated/0/";

    private SaveLocation() {}

    /**
     * @param authority the document provider of the chosen document, or null
     * @param documentId its document id, or null when it is not a document URI
     * @param displayName the name the provider reports, or null
     * @param proposedName the name the app proposed, used when the provider names nothing
     */
    static String describe(String authority, String documentId, String displayName, String proposedName) {
        String name = firstNonBlank(displayName, proposedName, "the chosen file");
        if (documentId != null) {
            if (EXTERNAL_STORAGE_AUTHORITY.equals(authority)) {
                int colon = documentId.indexOf(':');
                String path = colon >= 0 ? documentId.substring(colon + 1) : "";
                if (!path.trim().isEmpty()) return path;
            }
            if (documentId.startsWith("raw:")) {
                String path = documentId.substring(4);
                if (path.startsWith(STORAGE_ROOT)) path = path.substring(STORAGE_ROOT.length());
                if (!path.trim().isEmpty()) return path;
            }
        }
        if (DOWNLOADS_AUTHORITY.equals(authority)) return "Downloads/" + name;
        return name;
    }

    /** The document types the app saves, each with the extension its title ends in. */
    static final String SVG = "image/svg+xml";
    static final String PNG = "image/png";
    static final String PDF = "application/pdf";

    /** The type asked for when the app saves one of its own kinds, else SVG. */
    static String documentType(String requested) {
        if (PNG.equals(requested) || PDF.equals(requested)) return requested;
        return SVG;
    }

    static String extensionOf(String type) {
        if (PNG.equals(type)) return ".png";
        if (PDF.equals(type)) return ".pdf";
        return ".svg";
    }

    /** The proposed name, made safe for a document title: never blank, ends in ".svg". */
    static String proposedTitle(String fileName) {
        return proposedTitle(fileName, SVG);
    }

    /** The same for a document of `type`: its title ends in that type's extension. */
    static String proposedTitle(String fileName, String type) {
        String extension = extensionOf(type);
        String name = fileName == null ? "" : fileName.trim().replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]", "-");
        if (name.isEmpty()) name = "lumivex-export" + extension;
        if (!name.toLowerCase(java.util.Locale.ROOT).endsWith(extension)) name = name + extension;
        return name;
    }

    private static String firstNonBlank(String... candidates) {
        for (String candidate : candidates) {
            if (candidate != null && !candidate.trim().isEmpty()) return candidate.trim();
        }
        return "";
    }
}
