package no.tovrik.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
