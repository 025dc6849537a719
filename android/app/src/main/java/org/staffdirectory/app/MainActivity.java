package org.staffdirectory.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
