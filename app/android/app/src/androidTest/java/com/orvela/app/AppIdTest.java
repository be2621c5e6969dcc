package com.orvela.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or an emulator: the installed app is Orvela's, under the id its store listing and updates rely on. */
@RunWith(AndroidJUnit4.class)
public class AppIdTest {

    @Test
    public void theAppIsOrvela() {
        Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.orvela.app", app.getPackageName());
    }
}
