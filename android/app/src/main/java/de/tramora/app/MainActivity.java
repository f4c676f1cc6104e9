package de.tramora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
