package com.orvela.earpieceserial;

import com.getcapacitor.PermissionState;

/**
 * What each use of Bluetooth needs the user to allow, by Android version. Kept apart from the
 * plugin so the decisions can be read, and checked, as a table:
 * <ul>
 *   <li>listing the bonded pairs and connecting ({@link Use#CONNECT}): nearby devices
 *       ({@code BLUETOOTH_CONNECT}) on Android 12 and later; on 6 to 11 {@code BLUETOOTH} and
 *       {@code BLUETOOTH_ADMIN}, granted at install, so nothing to ask;</li>
 *   <li>a search ({@link Use#SEARCH}): nearby devices ({@code BLUETOOTH_SCAN}, declared as never
 *       deriving a location, with {@code BLUETOOTH_CONNECT} for the names) on 12 and later; the
 *       location on 6 to 11, where the phone's location setting must be on too, or the search
 *       finds nothing;</li>
 *   <li>the noise check ({@link Use#MICROPHONE}): the microphone.</li>
 * </ul>
 */
final class Access {

    /** Android 12, where Bluetooth got its own permissions */
    static final int NEARBY_DEVICES_SDK = 31;

    static final String CONNECT = "connect";
    static final String SCAN = "scan";
    static final String LOCATION = "location";
    static final String MICROPHONE = "microphone";

    enum Use {
        CONNECT,
        SEARCH,
        MICROPHONE;

        /** the name the app uses, or null */
        static Use named(String name) {
            if ("connect".equals(name)) return CONNECT;
            if ("search".equals(name)) return SEARCH;
            if ("microphone".equals(name)) return MICROPHONE;
            return null;
        }
    }

    /** the explanation the user reads before Android asks */
    enum Rationale {
        NEARBY,
        LOCATION,
        MICROPHONE
    }

    private Access() {}

    /** the plugin's permission aliases a use needs on a version; none: nothing to ask */
    static String[] aliases(Use use, int sdk) {
        boolean nearby = sdk >= NEARBY_DEVICES_SDK;
        switch (use) {
            case CONNECT:
                return nearby ? new String[] { CONNECT } : new String[0];
            case SEARCH:
                return nearby ? new String[] { CONNECT, SCAN } : new String[] { LOCATION };
            default:
                return new String[] { MICROPHONE };
        }
    }

    /** what Android calls the permission a use needs there (the app words a refusal by it) */
    static String needs(Use use, int sdk) {
        if (use == Use.MICROPHONE) return "microphone";
        return use == Use.SEARCH && sdk < NEARBY_DEVICES_SDK ? "location" : "nearby";
    }

    static Rationale rationale(Use use, int sdk) {
        if (use == Use.MICROPHONE) return Rationale.MICROPHONE;
        return use == Use.SEARCH && sdk < NEARBY_DEVICES_SDK ? Rationale.LOCATION : Rationale.NEARBY;
    }

    /** true where a search finds nothing while the phone's location setting is off */
    static boolean needsLocationSetting(Use use, int sdk) {
        return use == Use.SEARCH && sdk < NEARBY_DEVICES_SDK;
    }

    /** the state of a use from its aliases' states: the least granted one (none: granted) */
    static PermissionState combined(PermissionState... states) {
        PermissionState worst = PermissionState.GRANTED;
        for (PermissionState s : states) if (rank(s) > rank(worst)) worst = s;
        return worst;
    }

    /** granted, or refused for good (Android asks no more): nothing to ask, the state says it */
    static boolean mayAsk(PermissionState state) {
        return state == PermissionState.PROMPT || state == PermissionState.PROMPT_WITH_RATIONALE;
    }

    private static int rank(PermissionState s) {
        if (s == null) return 1;
        switch (s) {
            case GRANTED:
                return 0;
            case PROMPT:
                return 1;
            case PROMPT_WITH_RATIONALE:
                return 2;
            default:
                return 3;
        }
    }
}
