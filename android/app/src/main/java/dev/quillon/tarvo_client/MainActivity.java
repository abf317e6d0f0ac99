package dev.quillon.tarvo_client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
