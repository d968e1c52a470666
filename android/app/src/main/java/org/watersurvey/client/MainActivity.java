package org.watersurvey.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
