package com.vantrelo.web.permissions;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Which Android location permissions a page's geolocation request asks for, and whether an
 * answer lets the page have location. Android 12+ lets the user pick "Approximate" (coarse only), and
 * some Android 12 releases ignore a request for fine location alone, so both are asked for together and
 * either one is enough. Plain Java, so it runs without Android.
 */
public final class LocationPermissionRule {
    public static final String FINE = "android.permission.ACCESS_FINE_LOCATION";
    public static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";
    /** Asked for together, in one dialog. */
    public static final List<String> REQUESTED = Collections.unmodifiableList(Arrays.asList(FINE, COARSE));
    /** PackageManager.PERMISSION_GRANTED. */
    static final int GRANTED = 0;

    private LocationPermissionRule() {}

    /** Whether either location permission is held, from Context.checkSelfPermission's answers. */
    public static boolean isHeld(int fineResult, int coarseResult) {
        return fineResult == GRANTED || coarseResult == GRANTED;
    }

    /**
     * The answer for a waiting page from a permission result: null when the result holds no location
     * permission (it answered another request), otherwise whether either one was granted.
     */
    public static Boolean answerIn(String[] permissions, int[] grantResults) {
        Boolean answer = null;
        for (int i = 0; i < permissions.length && i < grantResults.length; i++) {
            if (!REQUESTED.contains(permissions[i])) continue;
            answer = (answer != null && answer) || grantResults[i] == GRANTED;
        }
        return answer;
    }
}
